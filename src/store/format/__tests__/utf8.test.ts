/*
 * Holds the UTF-8 decoders and encoders to the bytes of the platform's TextEncoder. The same
 * decoding cases run against decodeUtf8 and against a ByteReader given Node's native decoding, so
 * both must agree on text and on error offsets. Random texts come from one shared generator, so
 * the text a case gets depends on the draws made before it.
 */
import { seededRandom } from '../../__tests__/support/fixtures';
import { NodeFileSystem } from '../../platform/node_file_system';
import { ByteReader } from '../byte_reader';
import { decodeUtf8, encodeUtf8, utf8ByteCount, writeUtf8 } from '../utf8';

const random = seededRandom(0x5eed);

/** A random text of `length` code points drawn from the given ranges. */
function randomText(length: number, ranges: readonly (readonly [number, number])[]): string {
  let text = '';
  for (let i = 0; i < length; i++) {
    // The range is picked first, so each width is equally likely however few code points it holds.
    // The + 1 below makes the upper bound reachable.
    const [low, high] = ranges[Math.floor(random() * ranges.length)];
    text += String.fromCodePoint(low + Math.floor(random() * (high - low + 1)));
  }
  return text;
}

const ASCII = [[0x00, 0x7f]] as const;
/**
 * One row per encoded width, with the three-byte range split to leave out the surrogates D800 to
 * DFFF, which TextEncoder would replace with U+FFFD.
 */
const EVERY_WIDTH = [
  [0x00, 0x7f],
  [0x80, 0x7ff],
  [0x800, 0xd7ff],
  [0xe000, 0xffff],
  [0x10000, 0x10ffff],
] as const;

/** Node's own decoding, as a store opening on Node uses it. */
function nodeDecoder() {
  const native = new NodeFileSystem().nativeDecoding.utf8;
  // Without this the reader would fall back to readUtf8, and the native rows would pass without
  // testing native decoding.
  if (!native) throw new Error('this Node has no native UTF-8 decoding for the store');
  return (bytes: Uint8Array, start: number, end: number) =>
    new ByteReader(bytes, start, end, native).readUtf8(end - start);
}

describe.each([
  ['the hand-written UTF-8 decoder', decodeUtf8],
  ["Node's UTF-8 decoding, as the store's reader uses it", nodeDecoder()],
])('%s', (_name, decode) => {
  it.each([
    ['empty', 0, ASCII],
    ['short ASCII', 15, ASCII],
    ['ASCII across several chunks', 10_000, ASCII],
    ['every width', 3_000, EVERY_WIDTH],
    ['a long ASCII run, then every width', -1, EVERY_WIDTH],
  ])('decodes %s text as TextDecoder does, inside a larger buffer', (_, length, ranges) => {
    // A length of -1 marks the mixed case: 6,000 ASCII characters, then 500 code points of every
    // width.
    const text =
      length < 0 ? randomText(6_000, ASCII) + randomText(500, ranges) : randomText(length, ranges);
    const encoded = new TextEncoder().encode(text);
    // The byte FF never occurs in UTF-8, so a decoder that strays into the 7 bytes before or the 3
    // after the text gives itself away.
    const buffer = new Uint8Array(encoded.length + 10).fill(0xff);
    buffer.set(encoded, 7);
    expect(decode(buffer, 7, 7 + encoded.length)).toBe(text);
  });

  it.each([
    ['a U+FFFD that is really there', 'a\uFFFDb'],
    ['a leading U+FEFF', '\uFEFFtitle'],
  ])('keeps %s', (_, text) => {
    const encoded = new TextEncoder().encode(text);
    expect(decode(encoded, 0, encoded.length)).toBe(text);
  });

  // 5,000 letters "A" in hex, so that each bad sequence is also met far into a long ASCII run.
  const prefix = '41'.repeat(5_000);
  it.each([
    ['a lone continuation byte', '80', 0],
    ['a truncated two-byte sequence', 'C3', 0],
    ['an overlong encoding', 'C0AF', 0],
    ['an encoded surrogate', 'EDA080', 0],
    ['a code point past U+10FFFF', 'F4908080', 0],
    ['a lead byte F5', 'F5808080', 0],
    ['half a character after valid ones', 'C3A9E282', 2],
  ])('refuses %s, counting the offset from the first byte of the text', (_, bad, at) => {
    for (const lead of ['', prefix]) {
      const bytes = Uint8Array.from(Buffer.from(lead + bad, 'hex'));
      // Two hex digits make a byte: after the prefix, the last row fails at 10,000 / 2 + 2 = 5002,
      // where the unfinished sequence starts.
      expect(() => decode(bytes, 0, bytes.length)).toThrow(
        `Invalid UTF-8 at byte ${lead.length / 2 + at} of the text.`,
      );
    }
  });
});

describe('the UTF-8 encoders', () => {
  // A lone surrogate is written as U+FFFD, three bytes, so the short surrogate row takes 1 + 3 + 1
  // + 3 = 8.
  it.each([
    ['short ASCII', 'goal'],
    ['long ASCII', randomText(300, ASCII)],
    ['short, every width', randomText(20, EVERY_WIDTH)],
    ['long, every width', randomText(2_000, EVERY_WIDTH)],
    ['lone surrogates, short', 'a\uD800b\uDC00'],
    ['lone surrogates, long', `${'x'.repeat(100)}\uDBFF${'y'.repeat(100)}\uDFFF`],
  ])('write %s text as TextEncoder does, at an offset', (_, text) => {
    const expected = new TextEncoder().encode(text);
    expect(utf8ByteCount(text)).toBe(expected.length);
    for (const encode of [writeUtf8, encodeUtf8]) {
      const target = new Uint8Array(expected.length + 5);
      expect(encode(text, target, 3)).toBe(expected.length);
      expect(target.subarray(3, 3 + expected.length)).toEqual(expected);
      // The 3 bytes before and 2 after the text must still be zero, which shows the encoder stayed
      // within its range.
      expect([...target.subarray(0, 3), ...target.subarray(3 + expected.length)]).toEqual([
        0, 0, 0, 0, 0,
      ]);
    }
  });
});
