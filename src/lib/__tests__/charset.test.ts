import { TextDecoder as NodeTextDecoder } from 'node:util';

import { CharsetError, charsetOf, decodeBody, decodeUtf8Strict } from '../charset';

const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);
const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
const UTF8 = 'application/json; charset=utf-8';

describe('charsetOf', () => {
  test.each<[string | null, string]>([
    [null, 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset=US-ASCII', 'us-ascii'],
    ['text/plain; name="a;charset=us-ascii"; charset=utf-8', 'utf-8'],
    ['text/html; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/html; charset=windows-1250', 'iso-8859-1'],
    ['text/html; charset=utf8', 'iso-8859-1'],
    ['text/html; charset=', 'iso-8859-1'],
    ['text/html; charset="utf-8', 'utf-8'],
    ['text/html; charset', 'iso-8859-1'],
  ])('%j reads as %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('decodeBody: ISO-8859-1 and US-ASCII', () => {
  test('no charset reads ISO-8859-1: "ł" sent as UTF-8 arrives as two characters', () => {
    expect(decodeBody(utf8('Łódź ł'), null)).toBe('\u00c5\u0081\u00c3\u00b3d\u00c5\u00ba \u00c5\u0082');
    expect(decodeBody(utf8('ł'), 'application/json')).toHaveLength(2);
  });

  test('ISO-8859-1 maps every byte to the code point of its value, 0x80-0x9F included', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeBody(all, 'text/plain; charset=iso-8859-1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    // windows-1252 would give "€" and "Ÿ" here.
    expect(decodeBody(bytes(0x80, 0x9f), null)).toBe('\u0080\u009f');
  });

  test('a long ISO-8859-1 body decodes whole', () => {
    const big = new Uint8Array(100_003).map((_, i) => 0x20 + (i % 0xe0));
    expect(decodeBody(big, null)).toBe(String.fromCharCode(...big.subarray(0, 50_000)) + String.fromCharCode(...big.subarray(50_000)));
  });

  test('US-ASCII takes 0x00-0x7F and fails on the first byte above', () => {
    const ascii = new Uint8Array(128).map((_, i) => i);
    expect(decodeBody(ascii, 'text/plain; charset=us-ascii')).toBe(String.fromCharCode(...ascii));
    expect(() => decodeBody(bytes(0x41, 0x42, 0x80, 0xff), 'text/plain; charset=us-ascii')).toThrow(
      expect.objectContaining({ name: 'CharsetError', charset: 'us-ascii', offset: 2 }),
    );
    expect(() => decodeBody(utf8('ł'), 'text/plain; charset="US-ASCII"')).toThrow(CharsetError);
  });
});

// Valid and invalid UTF-8, run through every way the app can decode it.
const VALID: [string, number[], string][] = [
  ['ASCII', [0x41, 0x7f], 'A\u007f'],
  ['Polish letters', [...utf8('Zażółć gęślą jaźń')], 'Zażółć gęślą jaźń'],
  ['U+0080 and U+07FF', [0xc2, 0x80, 0xdf, 0xbf], '\u0080\u07ff'],
  ['U+0800 and U+D7FF', [0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf], '\u0800\ud7ff'],
  ['U+E000 and U+FFFF', [0xee, 0x80, 0x80, 0xef, 0xbf, 0xbf], '\ue000\uffff'],
  ['U+10000 and U+10FFFF', [0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf], '\u{10000}\u{10ffff}'],
  ['a byte order mark, kept', [0xef, 0xbb, 0xbf, 0x5b, 0x5d], '\ufeff[]'],
  ['nothing', [], ''],
];
const INVALID: [string, number[], number][] = [
  ['a lone continuation byte', [0x41, 0x80], 1],
  ['an overlong two-byte form', [0xc0, 0x80], 0],
  ['an overlong C1 form', [0xc1, 0xbf], 0],
  ['an overlong three-byte form', [0xe0, 0x80, 0x80], 1],
  ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0x80], 1],
  ['a high surrogate', [0xed, 0xa0, 0x80], 1],
  ['a low surrogate', [0xed, 0xbf, 0xbf], 1],
  ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 1],
  ['a lead byte 0xF5', [0xf5, 0x80, 0x80, 0x80], 0],
  ['the byte 0xFF', [0x41, 0x42, 0xff], 2],
  ['a sequence cut at the end', [0x41, 0xe2, 0x82], 1],
  ['a sequence cut by an ASCII byte', [0xe2, 0x82, 0x41], 2],
  ['a four-byte sequence cut short', [0xf0, 0x9f, 0x98], 0],
];

function utf8Table(decode: (b: Uint8Array) => string): void {
  test.each(VALID)('%s', (_, input, expected) => {
    expect(decode(bytes(...input))).toBe(expected);
  });
  test.each(INVALID)('%s fails', (_, input, offset) => {
    expect(() => decode(bytes(...input))).toThrow(
      expect.objectContaining({ name: 'CharsetError', charset: 'utf-8', offset }),
    );
  });
  test('a long body with many-byte letters across chunk borders', () => {
    const text = 'ą😀ł'.repeat(20_000) + 'x';
    expect(decode(utf8(text))).toBe(text);
  });
}

describe('UTF-8, hand-written decoder', () => utf8Table(decodeUtf8Strict));

/** decodeBody from a fresh copy of the module, seeing `decoder` as the global TextDecoder. */
function describeWithTextDecoder(name: string, decoder: unknown, expectUsed: () => boolean): void {
  describe(name, () => {
    const saved = globalThis.TextDecoder;
    let fresh: typeof decodeBody = decodeBody;
    beforeAll(() => {
      (globalThis as { TextDecoder: unknown }).TextDecoder = decoder;
      jest.isolateModules(() => {
        fresh = (jest.requireActual('../charset') as typeof import('../charset')).decodeBody;
      });
    });
    afterAll(() => {
      globalThis.TextDecoder = saved;
    });
    utf8Table((b) => fresh(b, UTF8));
    test(expectUsed() ? 'the TextDecoder did the work' : 'the TextDecoder was left alone', () => {
      fresh(utf8('ł'), UTF8);
      expect(decodes > 0).toBe(expectUsed());
    });
  });
}

// Counts decode calls made after the first test of a block, i.e. after the one-time probe.
let decodes = 0;
class CountingDecoder extends NodeTextDecoder {
  decode(input?: Uint8Array): string {
    decodes++;
    return super.decode(input);
  }
}
class LenientDecoder extends CountingDecoder {
  // Drops { fatal: true }: bad bytes become U+FFFD.
  constructor(label?: string, _options?: unknown) {
    super(label);
  }
}
beforeEach(() => (decodes = 0));

// A bound function reports "[native code]", as an engine's own TextDecoder does.
describeWithTextDecoder('UTF-8 through a native TextDecoder', CountingDecoder.bind(null), () => true);
describeWithTextDecoder('UTF-8 without any TextDecoder', undefined, () => false);
describeWithTextDecoder('UTF-8 with a TextDecoder written in JavaScript', CountingDecoder, () => false);
describeWithTextDecoder('UTF-8 with a native TextDecoder that is not strict', LenientDecoder.bind(null), () => false);
