import { MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { appCodecs, hex } from '../../__tests__/support/fixtures';
import { NodeFileSystem } from '../../platform/node_file_system';
import { FormatError } from '../format_errors';
import * as frameCodec from '../frame_codec';

// Store files written out byte by byte, not by the store's encoder, so that the decoder's fast
// paths (word-wise checksum, native and hand-written UTF-8) are held to the format itself.

/** Key 0: a milestone whose texts are all ASCII; its content is long enough for every fast path. */
const ASCII_ENTRY = `
  8B000000 00 00000000 20 04
  00 04 0D000000 506C616E20746865207765656B
  01 04 0D000000 63686174636D706C2D37487132
  02 01 000000 40FC54D941
  03 04 46000000 52756E207468726565207469 6D65733A204D6F6E6461792C20576564 6E657364617920616E64205361747572 6461792C2035206B6D20656163682C20 65617379207061636 52E
  052D7017`;

/** Key 1: "Café näher", "chatcmpl-8Zx1", created 1700000060, "日本語 🎯 ok". */
const NON_ASCII_ENTRY = `
  55000000 00 01000000 20 04
  00 04 0C000000 436166C3A9206EC3A4686572
  01 04 0D000000 63686174636D706C2D385A7831
  02 01 000000 4FFC54D941
  03 04 11000000 E697A5E69CACE8AA9E 20 F09F8EAF 206F6B
  183C2F75`;

/** The deletion of key 0. */
const DELETION = '0D000000 00 00000000 F9F34617';

/** Key 2: a title that begins with U+FEFF, which is text, not a byte-order mark to drop. */
const BOM_ENTRY = `
  48000000 00 02000000 20 04
  00 04 12000000 EFBBBF 424F4D206669727374207469746C65
  01 04 0A000000 63686174636D706C2D39
  02 01 000000 5EFC54D941
  03 04 01000000 78
  E6E1977D`;

/** Key 3: the ASCII entry's content with its final "." replaced by half a character (C3). */
const MALFORMED_ENTRY = `
  8B000000 00 03000000 20 04
  00 04 0D000000 506C616E20746865207765656B
  01 04 0D000000 63686174636D706C2D37487132
  02 01 000000 40FC54D941
  03 04 46000000 52756E207468726565207469 6D65733A204D6F6E6461792C20576564 6E657364617920616E64205361747572 6461792C2035206B6D20656163682C20 65617379207061636 5C3
  24430F83`;

const ascii = new MilestoneEntity({
  title: 'Plan the week',
  id: 'chatcmpl-7Hq2',
  created: 1_700_000_000,
  content: 'Run three times: Monday, Wednesday and Saturday, 5 km each, easy pace.',
});
const nonAscii = new MilestoneEntity({
  title: 'Café näher',
  id: 'chatcmpl-8Zx1',
  created: 1_700_000_060,
  content: '日本語 🎯 ok',
});

type Decode = (bytes: Uint8Array) => frameCodec.DecodeResult;

/** The frame decoder loaded as on an engine with neither TextDecoder nor TextEncoder. */
function decoderWithoutTextCodecs(): Decode {
  const { TextDecoder: decoder, TextEncoder: encoder } = globalThis;
  Reflect.deleteProperty(globalThis, 'TextDecoder');
  Reflect.deleteProperty(globalThis, 'TextEncoder');
  try {
    let decode: Decode | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const codec = require('../frame_codec') as typeof frameCodec;
      decode = (bytes) => codec.decodeFrames(bytes, appCodecs());
    });
    if (decode === undefined) throw new Error('The frame codec did not load.');
    return decode;
  } finally {
    Object.assign(globalThis, { TextDecoder: decoder, TextEncoder: encoder });
  }
}

/** The frame decoder as a store opens on Node: with zlib's checksum and Node's UTF-8 decoding. */
function decoderWithNodeDecoding(): Decode {
  const native = new NodeFileSystem().nativeDecoding;
  if (!native.crc32 || !native.utf8) throw new Error('this Node lacks a native decoding part');
  return (bytes) => {
    const decoder = new frameCodec.FrameDecoder(bytes, appCodecs(), 0, bytes.length, native);
    const frames: frameCodec.DecodedFrame[] = [];
    let p = 0;
    while (p < bytes.length) {
      const length = decoder.check(p);
      if (typeof length !== 'number') return { frames, damagedTailAt: p };
      frames.push(decoder.content(p, length));
      p += length;
    }
    return { frames, damagedTailAt: null };
  };
}

describe.each<[string, () => Decode]>([
  ['with the engine TextDecoder', () => (bytes) => frameCodec.decodeFrames(bytes, appCodecs())],
  ['with the hand-written UTF-8 decoder', decoderWithoutTextCodecs],
  ["with Node's native decoding", decoderWithNodeDecoding],
])('a hand-written store file, decoded %s', (_, makeDecode) => {
  const decode = makeDecode();

  it('gives an ASCII entry, a non-ASCII entry and a deletion, in order', () => {
    const { frames, damagedTailAt } = decode(hex(ASCII_ENTRY + NON_ASCII_ENTRY + DELETION));
    expect(damagedTailAt).toBeNull();
    expect(frames).toEqual([
      { kind: 'entry', key: 0, value: ascii, offset: 0, length: 139 },
      { kind: 'entry', key: 1, value: nonAscii, offset: 139, length: 85 },
      { kind: 'deletion', key: 0, offset: 224, length: 13 },
    ]);
  });

  it('keeps a leading U+FEFF of a text', () => {
    const [frame] = decode(hex(BOM_ENTRY)).frames;
    expect(frame.kind === 'entry' && (frame.value as MilestoneEntity).title).toBe(
      '\uFEFFBOM first title',
    );
  });

  it('refuses malformed UTF-8 inside a frame whose checksum is good', () => {
    // The isolated module has its own FormatError class: its name and text are what can match.
    expect(() => decode(hex(NON_ASCII_ENTRY + MALFORMED_ENTRY))).toThrow(
      expect.objectContaining({
        name: FormatError.name,
        message: 'Invalid UTF-8 at byte 69 of the text.',
      }) as Error,
    );
  });

  it.each([
    ['the last content byte', 136],
    ['a byte of the length-counted title', 20],
    ['a checksum byte', 137],
  ])('stops at a damaged tail when %s of the second frame is changed', (__, at) => {
    const bytes = hex(NON_ASCII_ENTRY + ASCII_ENTRY + DELETION);
    bytes[85 + at] ^= 0x01;
    expect(decode(bytes)).toEqual({
      frames: [{ kind: 'entry', key: 1, value: nonAscii, offset: 0, length: 85 }],
      damagedTailAt: 85,
    });
  });
});
