// A small picture for the photo pickers: a PNG made in memory (a colour gradient, so that a crop
// and a JPEG encoding change its bytes).
import { encodePng } from '../../scripts/png';

/** An RGB PNG of the given size; `tint` shifts its colours so two pictures differ. */
export function photoPng(width = 240, height = 180, tint = 0): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      rgb[at] = (x * 255) / width;
      rgb[at + 1] = (y * 255) / height;
      rgb[at + 2] = (tint * 97) % 256;
    }
  }
  return encodePng(width, height, rgb);
}

export function photoFile(name = 'photo.png', tint = 0, width = 240, height = 180) {
  return { name, mimeType: 'image/png', buffer: photoPng(width, height, tint) };
}

/** Width and height of a JPEG, from its first start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('Not a JPEG segment at ' + at);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('No frame in the JPEG');
}

/** A PNG of random colours: its JPEG stays large whatever the quality (an upload over a limit). */
export function noiseFile(name = 'noise.png', width = 800, height = 800) {
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < rgb.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    rgb[i] = seed >>> 24;
  }
  return { name, mimeType: 'image/png', buffer: encodePng(width, height, rgb) };
}
