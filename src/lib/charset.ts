// Reply bodies to text by the charset their Content-Type names.
//
// Only ISO-8859-1, US-ASCII and UTF-8 are read; anything else (or nothing) means ISO-8859-1.
// ISO-8859-1 and US-ASCII are decoded by hand: TextDecoder treats both labels as windows-1252,
// which turns 0x80-0x9F into other letters and accepts every byte as "ASCII".

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Bytes that are not valid in the charset the reply named. */
export class CharsetError extends Error {
  readonly charset: Charset;
  /** Offset of the first offending byte, or -1 when it is not known. */
  readonly offset: number;

  constructor(charset: Charset, offset: number, detail: string) {
    super(`Body is not valid ${charset.toUpperCase()}: ${detail}${offset >= 0 ? ` at byte ${offset}` : ''}`);
    this.name = 'CharsetError';
    this.charset = charset;
    this.offset = offset;
  }
}

/** Turns a reply body into text by the charset of its Content-Type; fails with CharsetError. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return decodeUtf8(bytes);
  if (charset === 'us-ascii') {
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] > 0x7f) throw new CharsetError('us-ascii', i, `byte 0x${hex(bytes[i])}`);
    }
  }
  return codeUnitsToString(bytes, bytes.length);
}

/** The charset a Content-Type value names, as this app reads it. */
export function charsetOf(contentType: string | null): Charset {
  const label = contentType === null ? undefined : charsetParameter(contentType);
  switch (label?.trim().toLowerCase()) {
    case 'utf-8':
      return 'utf-8';
    case 'us-ascii':
      return 'us-ascii';
    default:
      return 'iso-8859-1';
  }
}

/** The raw value of the first "charset" parameter, unquoted; undefined when there is none. */
function charsetParameter(header: string): string | undefined {
  const n = header.length;
  let i = header.indexOf(';');
  if (i < 0) return undefined;
  while (i < n) {
    i++; // past ';'
    const eq = indexOfEither(header, '=', ';', i);
    if (eq < 0) return undefined;
    const name = header.slice(i, eq).trim().toLowerCase();
    if (header[eq] === ';') {
      i = eq;
      continue;
    }
    i = eq + 1;
    while (i < n && (header[i] === ' ' || header[i] === '\t')) i++;
    let value = '';
    if (header[i] === '"') {
      i++;
      while (i < n && header[i] !== '"') {
        if (header[i] === '\\' && i + 1 < n) i++;
        value += header[i];
        i++;
      }
      const end = header.indexOf(';', i);
      i = end < 0 ? n : end;
    } else {
      const end = header.indexOf(';', i);
      value = header.slice(i, end < 0 ? n : end);
      i = end < 0 ? n : end;
    }
    if (name === 'charset') return value;
  }
  return undefined;
}

function indexOfEither(s: string, a: string, b: string, from: number): number {
  for (let i = from; i < s.length; i++) if (s[i] === a || s[i] === b) return i;
  return -1;
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

// Small enough for every engine's argument limit, big enough that the calls don't dominate.
const CHUNK = 8192;

/** The first `length` entries of `units` as UTF-16 code units. */
function codeUnitsToString(units: Uint8Array | Uint16Array, length: number): string {
  if (length <= CHUNK) {
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let i = 0; i < length; i += CHUNK) {
    const end = Math.min(i + CHUNK, length);
    parts.push(String.fromCharCode.apply(null, units.subarray(i, end) as unknown as number[]));
  }
  return parts.join('');
}

let nativeDecoder: TextDecoder | null | undefined;

/**
 * The engine's own strict UTF-8 TextDecoder, or null. Phone engines without one get a polyfill
 * written in JavaScript, many times slower than decodeUtf8Strict, so only a native one counts.
 * Checked once, on first use.
 */
function strictNativeDecoder(): TextDecoder | null {
  if (nativeDecoder !== undefined) return nativeDecoder;
  nativeDecoder = null;
  try {
    if (typeof TextDecoder !== 'function') return null;
    if (!Function.prototype.toString.call(TextDecoder).includes('[native code]')) return null;
    const d = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const rejects = (bytes: number[]): boolean => {
      try {
        d.decode(new Uint8Array(bytes));
        return false;
      } catch {
        return true;
      }
    };
    const ok =
      d.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0xc5, 0x82, 0xf0, 0x9f, 0x98, 0x80])) === '\ufeffł\u{1f600}' &&
      rejects([0xc0, 0x80]) &&
      rejects([0xed, 0xa0, 0x80]) &&
      rejects([0xe2, 0x82]) &&
      rejects([0xf4, 0x90, 0x80, 0x80]);
    if (ok) nativeDecoder = d;
  } catch {
    nativeDecoder = null;
  }
  return nativeDecoder;
}

function decodeUtf8(bytes: Uint8Array): string {
  const native = strictNativeDecoder();
  if (native === null) return decodeUtf8Strict(bytes);
  try {
    return native.decode(bytes);
  } catch {
    // Run the hand-written decoder for the offset of the fault; it throws.
    decodeUtf8Strict(bytes);
    throw new CharsetError('utf-8', -1, 'invalid byte sequence');
  }
}

/**
 * Strict UTF-8 without the platform: rejects overlong forms, surrogates, code points above
 * U+10FFFF and truncated sequences. A leading byte order mark is kept as U+FEFF.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = 0;
  // Pure ASCII needs no second buffer.
  while (i < n && bytes[i] < 0x80) i++;
  if (i === n) return codeUnitsToString(bytes, n);

  // Never more UTF-16 units than bytes: 1->1, 2->1, 3->1, 4->2.
  const out = new Uint16Array(n);
  for (let k = 0; k < i; k++) out[k] = bytes[k];
  let o = i;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      out[o++] = b0;
      i++;
      continue;
    }
    let need: number;
    let lower = 0x80;
    let upper = 0xbf;
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0; // overlong
      else if (b0 === 0xed) upper = 0x9f; // surrogates
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90; // overlong
      else if (b0 === 0xf4) upper = 0x8f; // above U+10FFFF
    } else {
      throw new CharsetError('utf-8', i, `byte 0x${hex(b0)} cannot start a character`);
    }
    const start = i;
    i++;
    for (let k = 0; k < need; k++, i++) {
      if (i >= n) throw new CharsetError('utf-8', start, 'truncated sequence');
      const b = bytes[i];
      if (b < lower || b > upper) {
        throw new CharsetError('utf-8', i, `byte 0x${hex(b)} does not continue the sequence`);
      }
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      out[o++] = 0xd800 | (cp >> 10);
      out[o++] = 0xdc00 | (cp & 0x3ff);
    } else {
      out[o++] = cp;
    }
  }
  return codeUnitsToString(out, o);
}

