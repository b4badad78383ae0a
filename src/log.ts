// The debug log: lines on the platform's debug output (the browser console, logcat through the web
// view). The user never sees them.

/** Writes one debug line; values are joined with blanks, errors by their text. */
export function debugLog(...values: unknown[]): void {
  console.log(values.map(describe).join(' '));
}

/** The text of an error or any other value, as the debug log shows it. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    const code = codeOf(value);
    return code !== null ? `[${code}] ${value.message}` : value.message;
  }
  if (value === undefined) return 'undefined';
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

/**
 * The code of a failed call to the backend services ("permission-denied", "storage/unauthorized",
 * ...): an error's non-empty text `code`, else null.
 */
export function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** The text a screen shows for an error: its message; any other value as the debug log shows it. */
export function errorText(value: unknown): string {
  return value instanceof Error ? value.message : describe(value);
}
