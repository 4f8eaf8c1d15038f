/**
 * The store's one entry for Node: tools, tests outside the store and browser-journey set-up.
 * The app itself imports `index.ts` only.
 */
export * from './index';
export { NodeFileSystem } from './platform/node_file_system';
export { SymbolicLinkError } from './platform/platform_errors';
export { buildCodecTable } from './format/builtin_codecs';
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
