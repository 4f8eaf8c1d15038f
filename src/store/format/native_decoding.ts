import { type NativeCrc32 } from './crc32';
import { type NativeUtf8 } from './utf8';

/**
 * What a platform does natively for the decoder, each part where it can; the decoder's own
 * JavaScript serves for any part left out.
 */
export interface NativeDecoding {
  /** The CRC-32 of a range, for the frames' checksums. */
  readonly crc32?: NativeCrc32;
  /** The texts of records and keys. */
  readonly utf8?: NativeUtf8;
}
