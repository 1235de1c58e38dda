/** The box store's own error; its text form is "NeskError: " and the message. */
export class NeskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NeskError';
  }

  override toString(): string {
    return `NeskError: ${this.message}`;
  }
}
