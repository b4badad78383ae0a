// The language rule: a screen shows its Turkish texts when the language code of the device's first
// preferred locale is "tr", else its English texts.

/** Whether the first of `locales` has the language code "tr". */
export function isTurkishLocale(locales: readonly string[]): boolean {
  const first = locales[0];
  if (!first) return false;
  return first.split(/[-_]/)[0].toLowerCase() === 'tr';
}

/** Picks the text for the language of `locales`. */
export function pick(locales: readonly string[], turkish: string, english: string): string {
  return isTurkishLocale(locales) ? turkish : english;
}
