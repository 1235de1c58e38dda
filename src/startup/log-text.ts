// The text form of a caught value as log lines show it after ": ".
export function errorText(error: unknown): string {
  return String(error);
}
