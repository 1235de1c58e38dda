// Short lower-case handles of customers and services.

const NOT_HANDLE_CHARACTER = /[^a-z0-9\s]/g;

/**
 * Lower-cased, everything but a-z, 0-9 and white space dropped, split at single spaces (so two
 * spaces give an empty piece), the first three pieces joined with "_".
 */
export function shortcodeFromText(text: string): string {
  return text
    .toLowerCase()
    .replace(NOT_HANDLE_CHARACTER, () => '')
    .split(' ')
    .slice(0, 3)
    .join('_');
}
