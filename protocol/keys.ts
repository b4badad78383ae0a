// An order-preserving binary encoding of document values: comparing two encodings byte by byte
// (memcmp, shorter first on a common prefix, as SQLite compares BLOBs) gives the same order as
// `compareValues`, and equal values (1 and 1.0, maps with their keys in any order) encode to the
// same bytes. The backend's query indexes store these keys.
//
//   each value starts with its kind's tag; tags rise in Firestore's cross-type order
//   number      8 bytes: IEEE 754 big-endian, sign bit flipped (negatives: every bit); NaN all 0
//   timestamp   the seconds as a number, then the nanoseconds as 4 bytes
//   string      UTF-8 with 0x00 written as 00 FF, ended by 00 01
//   array       the elements, ended by 00
//   map         per entry (keys in UTF-8 order) 01, key as a string, value; ended by 00
import { compareStrings } from './order';
import { Timestamp } from './timestamp';
import type { Value } from './values';

export const KeyTag = {
  null: 0x05,
  false: 0x0a,
  true: 0x0b,
  number: 0x14,
  timestamp: 0x1e,
  string: 0x28,
  bytes: 0x32,
  reference: 0x3c,
  geoPoint: 0x46,
  array: 0x50,
  map: 0x5a,
} as const;

const encoder = new TextEncoder();

class ByteWriter {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private reserve(extra: number): void {
    if (this.length + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.length++] = b;
  }

  number(n: number): void {
    this.reserve(8);
    const at = this.length;
    if (Number.isNaN(n)) {
      for (let i = 0; i < 8; i++) this.buf[at + i] = 0;
    } else {
      this.view.setFloat64(at, n === 0 ? 0 : n);
      if (this.buf[at] & 0x80) {
        for (let i = 0; i < 8; i++) this.buf[at + i] ^= 0xff;
      } else {
        this.buf[at] ^= 0x80;
      }
    }
    this.length += 8;
  }

  uint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, n);
    this.length += 4;
  }

  string(s: string): void {
    // Worst case: 3 UTF-8 bytes per UTF-16 unit, one more per escaped zero, the terminator.
    this.reserve(s.length * 4 + 2);
    const { written } = encoder.encodeInto(s, this.buf.subarray(this.length));
    const start = this.length;
    const end = start + written;
    let zeros = 0;
    for (let i = start; i < end; i++) if (this.buf[i] === 0) zeros++;
    if (zeros > 0) {
      // Shift right to left, escaping each 0x00 as 00 FF.
      let to = end + zeros - 1;
      for (let from = end - 1; from >= start; from--) {
        const b = this.buf[from];
        if (b === 0) {
          this.buf[to--] = 0xff;
          this.buf[to--] = 0;
        } else {
          this.buf[to--] = b;
        }
      }
    }
    this.length = end + zeros;
    this.byte(0);
    this.byte(1);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

function write(w: ByteWriter, value: Value): void {
  switch (typeof value) {
    case 'boolean':
      w.byte(value ? KeyTag.true : KeyTag.false);
      return;
    case 'number':
      w.byte(KeyTag.number);
      w.number(value);
      return;
    case 'string':
      w.byte(KeyTag.string);
      w.string(value);
      return;
  }
  if (value === null) {
    w.byte(KeyTag.null);
  } else if (value instanceof Timestamp) {
    w.byte(KeyTag.timestamp);
    w.number(value.seconds);
    w.uint32(value.nanoseconds);
  } else if (Array.isArray(value)) {
    w.byte(KeyTag.array);
    for (const element of value) write(w, element);
    w.byte(0);
  } else if (typeof value === 'object') {
    w.byte(KeyTag.map);
    for (const key of Object.keys(value).sort(compareStrings)) {
      w.byte(1);
      w.string(key);
      write(w, value[key]);
    }
    w.byte(0);
  } else {
    throw new TypeError(`Not a document value: ${String(value)}`);
  }
}

export function encodeKey(value: Value): Uint8Array {
  const w = new ByteWriter();
  write(w, value);
  return w.result();
}

/** The first key past every value of `value`'s kind (booleans are one kind). */
export function kindUpperBound(value: Value): Uint8Array {
  const tag = encodeKey(value)[0];
  return Uint8Array.of(tag === KeyTag.false ? KeyTag.true + 1 : tag + 1);
}

export function compareKeys(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}
