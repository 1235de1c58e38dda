/**
 * A plain failure of the app's own rules. Its text form is "Exception: " and the message, which the
 * log lines and messages that quote such failures rely on.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}
