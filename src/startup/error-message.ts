// The text of a caught value as the user reads it after "...: " in a snack bar.
export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
