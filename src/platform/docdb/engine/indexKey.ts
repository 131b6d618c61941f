// Stored values as bytes whose plain byte order (memcmp, as SQLite compares blobs) is the engine's
// value order, and whose byte equality is the engine's equality: an index can then answer equality,
// ranges and ordering without decoding documents. Every encoding is self-delimiting, so values can be
// concatenated (array elements, map entries) without changing the order.
import { compareStrings, typeOrder } from './compare';
import { Bytes, GeoPoint, ReferenceValue, Timestamp, type Value } from './values';

/** The first byte of every encoded value: its type rank, kept above the end markers 0x00..0x02. */
const TAG_BASE = 0x10;

// One scratch view for every writer: encoding is synchronous, and indexing makes millions of keys.
const scratch = new DataView(new ArrayBuffer(8));

class Writer {
  private buf = new Uint8Array(32);
  private n = 0;

  /** Makes room for k more bytes. */
  room(k: number): void {
    if (this.n + k <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.n + k));
    next.set(this.buf.subarray(0, this.n));
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.n++] = b;
  }

  double(x: number): void {
    this.room(8);
    if (Number.isNaN(x)) {
      // NaN sorts before every other number: all zero bytes are below -Infinity's encoding.
      for (let i = 0; i < 8; i++) this.buf[this.n++] = 0;
      return;
    }
    // -0 equals 0 in the engine, so both get one encoding.
    scratch.setFloat64(0, x === 0 ? 0 : x);
    const negative = (scratch.getUint8(0) & 0x80) !== 0;
    for (let i = 0; i < 8; i++) {
      const b = scratch.getUint8(i);
      // Negative numbers: every bit flipped; others: the sign bit set. Byte order is then numeric order.
      this.buf[this.n++] = negative ? ~b & 0xff : i === 0 ? b | 0x80 : b;
    }
  }

  uint32(x: number): void {
    this.byte((x >>> 24) & 0xff);
    this.byte((x >>> 16) & 0xff);
    this.byte((x >>> 8) & 0xff);
    this.byte(x & 0xff);
  }

  /** An escaped byte: 0x00 becomes 0x00 0xFF, so the terminator 0x00 0x01 sorts below any content. */
  escaped(b: number): void {
    this.byte(b);
    if (b === 0) this.byte(0xff);
  }

  terminator(): void {
    this.byte(0);
    this.byte(1);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.n);
  }

  // The engine compares text by UTF-16 units moved so that their order is code point order (see
  // compareStrings); each moved unit is written as UTF-8 writes a code point, which keeps that order.
  // Escaped and terminated as `escaped` and `terminator` do, with one check of room for all of it.
  text(s: string): void {
    // At most three bytes a unit, and the terminator.
    this.room(3 * s.length + 2);
    const buf = this.buf;
    let n = this.n;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      const k = c >= 0xd800 && c <= 0xdfff ? c + 0x2000 : c >= 0xe000 ? c - 0x800 : c;
      if (k < 0x80) {
        buf[n++] = k;
        if (k === 0) buf[n++] = 0xff;
      } else if (k < 0x800) {
        buf[n++] = 0xc0 | (k >> 6);
        buf[n++] = 0x80 | (k & 0x3f);
      } else {
        buf[n++] = 0xe0 | (k >> 12);
        buf[n++] = 0x80 | ((k >> 6) & 0x3f);
        buf[n++] = 0x80 | (k & 0x3f);
      }
    }
    buf[n++] = 0;
    buf[n++] = 1;
    this.n = n;
  }
}

function value(w: Writer, v: Value): void {
  const t = typeOrder(v);
  w.byte(TAG_BASE + t);
  if (v === null) return;
  switch (typeof v) {
    case 'boolean':
      w.byte(v ? 1 : 0);
      return;
    case 'number':
      w.double(v);
      return;
    case 'string':
      w.text(v);
      return;
  }
  if (v instanceof Timestamp) {
    w.double(v.seconds);
    w.uint32(v.nanoseconds);
  } else if (v instanceof Bytes) {
    for (let i = 0; i < v.length; i++) w.escaped(v.at(i));
    w.terminator();
  } else if (v instanceof ReferenceValue) {
    // Paths compare segment by segment; 0x01 ends the path below any further segment (0x02 ...).
    for (const segment of v.path.split('/')) {
      w.byte(2);
      w.text(segment);
    }
    w.byte(1);
  } else if (v instanceof GeoPoint) {
    w.double(v.latitude);
    w.double(v.longitude);
  } else if (Array.isArray(v)) {
    for (const e of v) value(w, e);
    w.byte(0);
  } else {
    const m = v as { [key: string]: Value };
    for (const key of Object.keys(m).sort(compareStrings)) {
      w.byte(1);
      w.text(key);
      value(w, m[key]);
    }
    w.byte(0);
  }
}

/** The index form of a value: byte order is compareValues order, byte equality is valuesEqual. */
export function encodeIndexKey(v: Value): Uint8Array {
  const w = new Writer();
  value(w, v);
  return w.result();
}

/** The index form of a document path, ordered as comparePaths orders paths. */
export function encodePathKey(path: string): Uint8Array {
  return encodeIndexKey(new ReferenceValue(path));
}

/**
 * The bounds of one value type in index order: every encoded value of the type `v` has is at least
 * `low` and below `high` (range filters only match values of their operand's type).
 */
export function typeBounds(v: Value): { low: Uint8Array; high: Uint8Array } {
  const t = TAG_BASE + typeOrder(v);
  return { low: Uint8Array.of(t), high: Uint8Array.of(t + 1) };
}

/** Plain byte order, as SQLite compares blobs. */
export function compareIndexKeys(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}
