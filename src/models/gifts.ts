// The gift catalogue: sixteen gifts, each known by its number (the value a gift message stores)
// and shown with its Turkish name in every language, and the animated picture of each number.

export interface Gift {
  /** The name shown under the picture; Turkish in every language. */
  readonly giftName: string;
  /** 1 to 16: what a gift message stores under "gift", and the name of its picture. */
  readonly giftNumber: number;
}

const names = [
  'Çikolata',
  'Kahve',
  'Pasta',
  'Ayıcık',
  'Oklu Kalp',
  'Gül',
  'Buket Çiçek',
  'Kalpli Buket Çiçeği',
  'Şarap',
  'Eros Oku',
  'Öpücük',
  'Elmas',
  'Elmas Kolye',
  'Yüzük',
  'Kraliçe Tacı',
  'Kül Kedisi',
];

/** The catalogue in its fixed order, built once and shared. */
export const gifts: readonly Gift[] = Object.freeze(
  names.map((giftName, i) => Object.freeze({ giftName, giftNumber: i + 1 })),
);

/**
 * The picture of gift `giftNumber`: "assets/gifts/" + number + ".gif" among the app's files
 * (public/assets/gifts, drawn by scripts/drawGifts.ts), addressed from the site's root so that
 * it loads from any route.
 */
export function giftPicture(giftNumber: number): string {
  return '/assets/gifts/' + giftNumber + '.gif';
}
