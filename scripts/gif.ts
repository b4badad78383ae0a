// A minimal GIF89a encoder for animations drawn in memory: one global palette of up to 255
// colours plus a transparent entry, full-size frames, looping for ever.

/** One frame: `width * height` pixels of four bytes (RGBA), row by row, and its delay. */
export interface GifFrame {
  rgba: Uint8Array;
  /** How long the frame stays, in hundredths of a second. */
  delay: number;
}

/** Pixels with less opacity than this are transparent; the others are drawn opaque. */
const alphaThreshold = 96;
const transparent = 0;

/**
 * The palette: the most frequent colours (counted at 5 bits per channel, each bucket averaged),
 * index 0 kept for transparency. Partly transparent pixels are blended over white first, which
 * suits pictures shown on light backgrounds.
 */
function buildPalette(frames: GifFrame[]): { palette: number[][]; indexOf: (rgba: Uint8Array, at: number) => number } {
  const buckets = new Map<number, { count: number; r: number; g: number; b: number }>();
  const opaque = (rgba: Uint8Array, at: number): [number, number, number] => {
    const a = rgba[at + 3] / 255;
    const blend = (value: number) => Math.round(value * a + 255 * (1 - a));
    return [blend(rgba[at]), blend(rgba[at + 1]), blend(rgba[at + 2])];
  };
  const keyOf = (r: number, g: number, b: number) => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
  for (const { rgba } of frames) {
    for (let at = 0; at < rgba.length; at += 4) {
      if (rgba[at + 3] < alphaThreshold) continue;
      const [r, g, b] = opaque(rgba, at);
      const key = keyOf(r, g, b);
      const bucket = buckets.get(key);
      if (bucket) {
        bucket.count++;
        bucket.r += r;
        bucket.g += g;
        bucket.b += b;
      } else buckets.set(key, { count: 1, r, g, b });
    }
  }
  const chosen = [...buckets.values()].sort((x, y) => y.count - x.count).slice(0, 255);
  const palette = [[0, 0, 0], ...chosen.map(({ count, r, g, b }) => [r / count, g / count, b / count].map(Math.round))];
  const nearest = new Map<number, number>();
  const indexOf = (rgba: Uint8Array, at: number): number => {
    if (rgba[at + 3] < alphaThreshold) return transparent;
    const [r, g, b] = opaque(rgba, at);
    const key = keyOf(r, g, b);
    let index = nearest.get(key);
    if (index === undefined) {
      let best = Infinity;
      index = 1;
      for (let i = 1; i < palette.length; i++) {
        const [pr, pg, pb] = palette[i];
        const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        if (distance < best) {
          best = distance;
          index = i;
        }
      }
      nearest.set(key, index);
    }
    return index;
  };
  return { palette, indexOf };
}

/** GIF's variable-width LZW, packed least significant bit first. */
function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let bits = 0;
  let bitCount = 0;
  const table = new Map<number, number>();
  const emit = (code: number) => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i];
    const key = (prefix << 8) | symbol;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    } else {
      emit(clear);
      table.clear();
      codeSize = minCodeSize + 1;
      next = end + 1;
    }
    prefix = symbol;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bits & 0xff);
  return Buffer.from(out);
}

/** Data in sub-blocks of at most 255 bytes, closed by an empty one. */
function subBlocks(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.subarray(at, at + 255);
    parts.push(Buffer.from([piece.length]), piece);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

function u16(value: number): Buffer {
  const buffer = Buffer.alloc(2);
  buffer.writeUInt16LE(value);
  return buffer;
}

export function encodeGif(width: number, height: number, frames: GifFrame[]): Buffer {
  if (frames.length === 0) throw new Error('A GIF needs at least one frame');
  for (const { rgba } of frames) {
    if (rgba.length !== width * height * 4) throw new Error('A frame does not match the picture size');
  }
  const { palette, indexOf } = buildPalette(frames);
  let tableBits = 1;
  while (1 << tableBits < palette.length) tableBits++;
  const table = Buffer.alloc(3 * (1 << tableBits));
  palette.forEach((colour, i) => table.set(colour, i * 3));

  const parts: Buffer[] = [
    Buffer.from('GIF89a', 'ascii'),
    u16(width),
    u16(height),
    Buffer.from([0x80 | 0x70 | (tableBits - 1), transparent, 0]),
    table,
    // Loop for ever.
    Buffer.from([0x21, 0xff, 0x0b]),
    Buffer.from('NETSCAPE2.0', 'ascii'),
    Buffer.from([0x03, 0x01, 0x00, 0x00, 0x00]),
  ];
  const minCodeSize = Math.max(2, tableBits);
  for (const { rgba, delay } of frames) {
    const indices = new Uint8Array(width * height);
    for (let i = 0; i < indices.length; i++) indices[i] = indexOf(rgba, i * 4);
    parts.push(
      // Graphic control: clear to the background after the frame, index 0 is transparent.
      Buffer.from([0x21, 0xf9, 0x04, (2 << 2) | 1]),
      u16(delay),
      Buffer.from([transparent, 0x00]),
      Buffer.from([0x2c]),
      u16(0),
      u16(0),
      u16(width),
      u16(height),
      Buffer.from([0x00, minCodeSize]),
      subBlocks(lzw(indices, minCodeSize)),
    );
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}
