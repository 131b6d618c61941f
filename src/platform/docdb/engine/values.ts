// The value types a document can hold beside JSON-like data, and the write sentinels. Plain ES so the
// page and the local server share them.
import { PlatformError } from '../../errors';

const NANOS_PER_SECOND = 1_000_000_000;
// The range the hosted service accepts: 0001-01-01 to 9999-12-31.
const MIN_SECONDS = -62135596800;
/**
 * The last accepted instant is this second plus 999,999,999 nanoseconds, since the constructor
 * bounds seconds and nanoseconds separately.
 */
const MAX_SECONDS = 253402300799;

/**
 * Returns the error instead of throwing it, so call sites write `throw invalidArgument(...)` and
 * the compiler sees that control ends there.
 */
export function invalidArgument(message: string): PlatformError {
  return new PlatformError('invalid-argument', message);
}

/** A point in time with nanosecond precision. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw invalidArgument(
        `Timestamp parts must be integers (seconds=${seconds}, nanoseconds=${nanoseconds}).`,
      );
    }
    // Nanoseconds count forward from the second even before the epoch. This gives each instant one
    // representation, which lets isEqual and compareTo look at the parts directly.
    if (nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}.`);
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}.`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw invalidArgument('Timestamp.fromDate was given an invalid Date.');
    return Timestamp.fromMillis(ms);
  }

  static fromMillis(milliseconds: number): Timestamp {
    if (!Number.isFinite(milliseconds))
      throw invalidArgument(`Timestamp.fromMillis was given ${milliseconds}.`);
    // Floor, not truncation, keeps the remainder non-negative: -1 ms becomes second -1 with
    // 999,000,000 nanoseconds.
    const seconds = Math.floor(milliseconds / 1000);
    const nanoseconds = Math.round((milliseconds - seconds * 1000) * 1_000_000);
    // Rounding a fractional millisecond can reach a full second: 999.9999999 gives 1,000,000,000
    // nanoseconds, which the constructor would refuse, so it carries into the next second.
    if (nanoseconds >= NANOS_PER_SECOND) return new Timestamp(seconds + 1, 0);
    return new Timestamp(seconds, nanoseconds);
  }

  /** Whole microseconds since the epoch (the stored update-time unit). */
  static fromMicros(micros: number): Timestamp {
    // Floors for the same reason as fromMillis: -1 becomes second -1 with 999,999,000 nanoseconds.
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }

  /**
   * Digits below a microsecond are dropped, so 1,999 nanoseconds count as 1 microsecond. A
   * timestamp with such digits does not survive a round trip through fromMicros.
   */
  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  /**
   * The result keeps a fraction when the nanoseconds are not whole milliseconds; toDate loses that
   * fraction because a Date holds whole milliseconds.
   */
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  /** Negative, zero or positive as this is before, at or after `other`. */
  compareTo(other: Timestamp): number {
    // Nanoseconds decide only when the seconds are equal. The size of the result is in mixed
    // units, so only its sign means anything.
    return this.seconds === other.seconds
      ? this.nanoseconds - other.nanoseconds
      : this.seconds - other.seconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  /**
   * JSON.stringify picks this up and writes a plain map with no type mark, so parsing that text
   * gives an ordinary object, not a Timestamp.
   */
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  // `a < b` on timestamps would silently compare something; make it fail loudly instead.
  valueOf(): never {
    // Arithmetic and `+` with a string reach this as well, while template literals use toString
    // and `===` compares identity without calling either.
    throw new TypeError(
      'Timestamps cannot be compared with < or >; use compareTo(), toMillis() or isEqual().',
    );
  }
}

/** A latitude/longitude pair. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    // The finite check is needed because NaN would pass both range comparisons, each being false
    // for it.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw invalidArgument(`Latitude must be between -90 and 90: ${latitude}.`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw invalidArgument(`Longitude must be between -180 and 180: ${longitude}.`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }

  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * The reverse of B64, from character to its 6-bit number: 'A' gives 0 and '/' gives 63.
 */
const B64_INDEX: Record<string, number> = Object.fromEntries([...B64].map((c, i) => [c, i]));

/** Immutable binary data. */
export class Bytes {
  private readonly bytes: Uint8Array;

  /**
   * Keeps the given array without copying. Each factory therefore passes a fresh array that no
   * caller holds, which is what makes the instance immutable.
   */
  private constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  static fromUint8Array(array: Uint8Array): Bytes {
    // The copy cuts the tie to the caller's array, so later writes to it do not show up here.
    return new Bytes(new Uint8Array(array));
  }

  static fromBase64String(base64: string): Bytes {
    const clean = base64.replace(/=+$/, '');
    // A single character left over after groups of four carries just 6 bits, too few for a byte,
    // so that length is refused.
    if (/[^A-Za-z0-9+/]/.test(clean) || clean.length % 4 === 1) throw invalidArgument('Invalid base64 text.');
    const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
    let bits = 0;
    let value = 0;
    let j = 0;
    for (const c of clean) {
      // `bits` counts the unread low bits of `value`, at most 12 at a time. Older bits may shift
      // out of the 32-bit number because they have been written already. For "QUI=", Q and U (16,
      // 20) give 1044 with 12 bits, so the first byte is 1044 >> 4 = 65; I (8) then yields 66, and
      // the 2 spare bits are dropped.
      value = (value << 6) | B64_INDEX[c];
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        out[j++] = (value >> bits) & 0xff;
      }
    }
    return new Bytes(out);
  }

  get length(): number {
    return this.bytes.length;
  }

  toUint8Array(): Uint8Array {
    // Hands out a copy, since returning the inner array would let a caller change the value.
    return new Uint8Array(this.bytes);
  }

  /** The byte at `index`, without copying. */
  at(index: number): number {
    return this.bytes[index];
  }

  toBase64(): string {
    let out = '';
    const b = this.bytes;
    for (let i = 0; i < b.length; i += 3) {
      // Packs three bytes into 24 bits, with zeros for bytes past the end. The bytes 65 and 66
      // split into 16, 20 and 8, giving "QUI" and one '=' for the absent third byte.
      const n = (b[i] << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
      out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
      out += i + 1 < b.length ? B64[(n >> 6) & 63] : '=';
      out += i + 2 < b.length ? B64[n & 63] : '=';
    }
    return out;
  }

  isEqual(other: Bytes): boolean {
    if (!(other instanceof Bytes) || other.length !== this.length) return false;
    for (let i = 0; i < this.length; i++) if (other.bytes[i] !== this.bytes[i]) return false;
    return true;
  }

  toString(): string {
    return `Bytes(base64-${this.toBase64()})`;
  }
}

/**
 * A reference to a document as a stored value: just its full path. The database front end hands these
 * back as its own DocumentReference objects.
 */
export class ReferenceValue {
  readonly path: string;

  /**
   * Takes the path unchecked. It is tested when the reference appears in a write, where
   * validateWrite refuses one that does not name a document.
   */
  constructor(path: string) {
    this.path = path;
  }

  isEqual(other: ReferenceValue): boolean {
    return other instanceof ReferenceValue && other.path === this.path;
  }
}

/**
 * A new kind also needs a case in resolveSentinel, which turns each kind into a stored value.
 */
export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** Write sentinels, resolved against the stored document when a write is applied. */
export class FieldValue {
  readonly kind: FieldValueKind;
  /** The increment operand, or the elements of an array union/removal. */
  readonly operand: number | readonly unknown[] | null;

  private constructor(kind: FieldValueKind, operand: number | readonly unknown[] | null) {
    this.kind = kind;
    this.operand = operand;
  }

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', null);
  }

  static increment(n: number): FieldValue {
    // Checks the type only, so NaN and the infinities pass as numbers.
    if (typeof n !== 'number') throw invalidArgument(`FieldValue.increment needs a number, got ${typeof n}.`);
    return new FieldValue('increment', n);
  }

  /**
   * Elements are kept as given; toWriteValue later normalises them one by one and refuses
   * sentinels among them.
   */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }

  /**
   * Resolves to undefined, which makes the write remove the field. A plain set refuses it, having
   * no stored field to remove.
   */
  static delete(): FieldValue {
    return new FieldValue('delete', null);
  }

  /** Rebuilds a sentinel from its parts (the wire codec uses this). */
  static of(kind: FieldValueKind, operand: number | readonly unknown[] | null): FieldValue {
    return new FieldValue(kind, operand);
  }

  isEqual(other: FieldValue): boolean {
    if (!(other instanceof FieldValue) || other.kind !== this.kind) return false;
    if (Array.isArray(this.operand) || Array.isArray(other.operand)) {
      const a = (this.operand ?? []) as unknown[];
      const b = (other.operand ?? []) as unknown[];
      return a.length === b.length && a.every((x, i) => x === b[i]);
    }
    return this.operand === other.operand;
  }
}

/** A stored field value after validation: what the engine compares, stores and encodes. */
export type Value =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | Bytes
  | ReferenceValue
  | Value[]
  | { [key: string]: Value };

export type Fields = { [key: string]: Value };

/**
 * The prototype test keeps out Timestamp, Bytes, FieldValue, Date, Map and other class instances,
 * so code that walks maps never descends into them. Objects made with a null prototype are
 * accepted.
 */
export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
