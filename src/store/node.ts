/**
 * The store's one entry for Node: tools, tests outside the store and browser-journey set-up.
 * The app itself imports `index.ts` only.
 */
import { registerBuiltInCodecs } from './format/builtin_codecs';
import { CodecTable } from './format/codec_table';
import { type RecordCodec } from './format/record_codec';

export * from './index';
export { NodeFileSystem } from './platform/node_file_system';
export { CodecTable } from './format/codec_table';
export { crc32 } from './format/crc32';
export {
  type DecodedFrame,
  decodeFrames,
  type DecodeResult,
  encodeFrame,
  type FrameToWrite,
} from './format/frame_codec';
export { liveFrames, walkFrames, type WalkEvent, type WalkOptions } from './format/frame_walker';
export { WriteBuffer } from './format/write_buffer';
export { copyFrames } from './engine/compactor';
export { KeyIndex } from './engine/key_index';
export { storePaths, type StorePaths } from './engine/store_paths';

/**
 * A codec table as a store root builds it: the built-in codecs first, then `codecs` in the
 * order given (the app's: `buildCodecTable([new MilestoneEntityAdapter()])`).
 */
export function buildCodecTable(codecs: readonly RecordCodec<unknown>[]): CodecTable {
  const table = new CodecTable();
  registerBuiltInCodecs(table);
  for (const codec of codecs) {
    table.register(codec);
  }
  return table;
}
