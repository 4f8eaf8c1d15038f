/**
 * A CRC-32 (ISO-HDLC) of `bytes[start, end)` that the platform computes natively, as an unsigned
 * 32-bit number: handed to the decoder where the platform has one, in place of the loops below.
 */
export type NativeCrc32 = (bytes: Uint8Array, start: number, end: number) => number;

/** The reflected CRC-32 polynomial of zlib, Ethernet and PNG. */
const POLYNOMIAL = 0xedb88320;

/** Slice-by-16 tables: t0 is the usual byte table, tk advances k more bytes. */
const [t0, t1, t2, t3, t4, t5, t6, t7, t8, t9, t10, t11, t12, t13, t14, t15] = buildTables();

function buildTables(): Uint32Array[] {
  const tables = Array.from({ length: 16 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) {
      c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    }
    tables[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 16; k++) {
      const previous = tables[k - 1][n];
      tables[k][n] = (previous >>> 8) ^ tables[0][previous & 0xff];
    }
  }
  return tables;
}

// Word reads of a Uint32Array are in the platform's byte order; the frame format is little-endian.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Below this many bytes a word view costs more than it saves. */
const WORD_PATH_MIN = 64;

/**
 * Ranges shorter than this (a typical frame) take the loop of one 16-byte step per turn. Opening
 * a store runs the checksum cold, over one frame at a time: the two-step loop takes the
 * optimising compiler about three times as long to compile, and the first thousand frames are
 * interpreted meanwhile. Long ranges gain more from the two steps than that costs.
 */
const SHORT_RANGE = 4096;

/** CRC-32 (ISO-HDLC) of `bytes[start, end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (LITTLE_ENDIAN && end - start >= WORD_PATH_MIN) {
    return end - start < SHORT_RANGE
      ? crc32OverShortWords(bytes, wordsOf(bytes), start, end)
      : crc32OverWords(bytes, wordsOf(bytes), start, end);
  }
  return crc32ByBytes(bytes, start, end);
}

/**
 * The CRC-32 of ranges of one buffer, for a caller that takes many (a decoder walking the frames
 * of a file): the platform's own where given, else the word view of the buffer is made once.
 */
export function crc32Over(
  bytes: Uint8Array,
  native?: NativeCrc32,
): (start: number, end: number) => number {
  if (native) {
    return (start, end) => native(bytes, start, end);
  }
  if (!LITTLE_ENDIAN) {
    return (start, end) => crc32ByBytes(bytes, start, end);
  }
  const words = wordsOf(bytes);
  return (start, end) =>
    end - start < SHORT_RANGE
      ? crc32OverShortWords(bytes, words, start, end)
      : crc32OverWords(bytes, words, start, end);
}

function wordsOf(bytes: Uint8Array): Uint32Array {
  return new Uint32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
}

/** Slice-by-16 over aligned words of the buffer under `bytes`; little-endian platforms only. */
function crc32OverWords(bytes: Uint8Array, words: Uint32Array, start: number, end: number): number {
  let crc = 0xffffffff;
  let i = start;
  // Bytes one by one up to the first word boundary of the underlying buffer.
  const misalignment = (bytes.byteOffset + i) & 3;
  if (misalignment !== 0) {
    const aligned = Math.min(end, i + 4 - misalignment);
    for (; i < aligned; i++) {
      crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    }
  }
  let w = (bytes.byteOffset + i) >>> 2;
  // Two 16-byte steps per turn: the loop's own cost shows at this speed.
  for (; i + 32 <= end; i += 32, w += 8) {
    let a = crc ^ words[w];
    let b = words[w + 1];
    let c = words[w + 2];
    let d = words[w + 3];
    crc =
      t15[a & 0xff] ^
      t14[(a >>> 8) & 0xff] ^
      t13[(a >>> 16) & 0xff] ^
      t12[a >>> 24] ^
      t11[b & 0xff] ^
      t10[(b >>> 8) & 0xff] ^
      t9[(b >>> 16) & 0xff] ^
      t8[b >>> 24] ^
      t7[c & 0xff] ^
      t6[(c >>> 8) & 0xff] ^
      t5[(c >>> 16) & 0xff] ^
      t4[c >>> 24] ^
      t3[d & 0xff] ^
      t2[(d >>> 8) & 0xff] ^
      t1[(d >>> 16) & 0xff] ^
      t0[d >>> 24];
    a = crc ^ words[w + 4];
    b = words[w + 5];
    c = words[w + 6];
    d = words[w + 7];
    crc =
      t15[a & 0xff] ^
      t14[(a >>> 8) & 0xff] ^
      t13[(a >>> 16) & 0xff] ^
      t12[a >>> 24] ^
      t11[b & 0xff] ^
      t10[(b >>> 8) & 0xff] ^
      t9[(b >>> 16) & 0xff] ^
      t8[b >>> 24] ^
      t7[c & 0xff] ^
      t6[(c >>> 8) & 0xff] ^
      t5[(c >>> 16) & 0xff] ^
      t4[c >>> 24] ^
      t3[d & 0xff] ^
      t2[(d >>> 8) & 0xff] ^
      t1[(d >>> 16) & 0xff] ^
      t0[d >>> 24];
  }
  if (i + 16 <= end) {
    const a = crc ^ words[w];
    const b = words[w + 1];
    const c = words[w + 2];
    const d = words[w + 3];
    crc =
      t15[a & 0xff] ^
      t14[(a >>> 8) & 0xff] ^
      t13[(a >>> 16) & 0xff] ^
      t12[a >>> 24] ^
      t11[b & 0xff] ^
      t10[(b >>> 8) & 0xff] ^
      t9[(b >>> 16) & 0xff] ^
      t8[b >>> 24] ^
      t7[c & 0xff] ^
      t6[(c >>> 8) & 0xff] ^
      t5[(c >>> 16) & 0xff] ^
      t4[c >>> 24] ^
      t3[d & 0xff] ^
      t2[(d >>> 8) & 0xff] ^
      t1[(d >>> 16) & 0xff] ^
      t0[d >>> 24];
    i += 16;
  }
  for (; i < end; i++) {
    crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** `crc32OverWords` for a short range: the same steps, one 16-byte step per turn. */
function crc32OverShortWords(
  bytes: Uint8Array,
  words: Uint32Array,
  start: number,
  end: number,
): number {
  let crc = 0xffffffff;
  let i = start;
  // Bytes one by one up to the first word boundary of the underlying buffer.
  const misalignment = (bytes.byteOffset + i) & 3;
  if (misalignment !== 0) {
    const aligned = Math.min(end, i + 4 - misalignment);
    for (; i < aligned; i++) {
      crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    }
  }
  let w = (bytes.byteOffset + i) >>> 2;
  for (; i + 16 <= end; i += 16, w += 4) {
    const a = crc ^ words[w];
    const b = words[w + 1];
    const c = words[w + 2];
    const d = words[w + 3];
    crc =
      t15[a & 0xff] ^
      t14[(a >>> 8) & 0xff] ^
      t13[(a >>> 16) & 0xff] ^
      t12[a >>> 24] ^
      t11[b & 0xff] ^
      t10[(b >>> 8) & 0xff] ^
      t9[(b >>> 16) & 0xff] ^
      t8[b >>> 24] ^
      t7[c & 0xff] ^
      t6[(c >>> 8) & 0xff] ^
      t5[(c >>> 16) & 0xff] ^
      t4[c >>> 24] ^
      t3[d & 0xff] ^
      t2[(d >>> 8) & 0xff] ^
      t1[(d >>> 16) & 0xff] ^
      t0[d >>> 24];
  }
  for (; i < end; i++) {
    crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Slice-by-16 assembling each word from single bytes: any byte order, any alignment. */
export function crc32ByBytes(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  let i = start;
  for (; i + 16 <= end; i += 16) {
    const a = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t15[a & 0xff] ^
      t14[(a >>> 8) & 0xff] ^
      t13[(a >>> 16) & 0xff] ^
      t12[a >>> 24] ^
      t11[bytes[i + 4]] ^
      t10[bytes[i + 5]] ^
      t9[bytes[i + 6]] ^
      t8[bytes[i + 7]] ^
      t7[bytes[i + 8]] ^
      t6[bytes[i + 9]] ^
      t5[bytes[i + 10]] ^
      t4[bytes[i + 11]] ^
      t3[bytes[i + 12]] ^
      t2[bytes[i + 13]] ^
      t1[bytes[i + 14]] ^
      t0[bytes[i + 15]];
  }
  for (; i < end; i++) {
    crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The CRC-32 of any bytes followed by their own CRC-32 in little-endian order: the same for every
 * such range, so a sound frame (content, then its checksum) always has this CRC.
 */
export const SOUND_FRAME_CRC32 = 0x2144df1c;

/**
 * `SOUND_FRAME_CRC32` carried past `distance` more bytes, by distance: what a sound frame gives
 * the CRC of a run of frames that goes on that far after it. Filled as far as asked.
 */
let soundFrameAhead = Uint32Array.of(SOUND_FRAME_CRC32);
let soundFrameAheadFilled = 1;

/**
 * The CRC-32 of a run of sound frames is the exclusive-or, over its frames, of this at the
 * number of bytes after each frame to the run's end: every frame's CRC alone is
 * `SOUND_FRAME_CRC32`, and each byte after it multiplies its part by x^8.
 */
export function soundFrameCrc32Ahead(distance: number): number {
  if (distance >= soundFrameAheadFilled) {
    fillSoundFrameAhead(distance + 1);
  }
  return soundFrameAhead[distance];
}

function fillSoundFrameAhead(length: number): void {
  // Whole kilobytes at a time: runs end at varied distances, and each growth copies the table.
  const table = new Uint32Array(Math.ceil(length / 1024) * 1024);
  table.set(soundFrameAhead.subarray(0, soundFrameAheadFilled));
  let crc = table[soundFrameAheadFilled - 1];
  for (let d = soundFrameAheadFilled; d < table.length; d++) {
    // A zero byte through the table: the remainder times x^8.
    crc = t0[crc & 0xff] ^ (crc >>> 8);
    table[d] = crc;
  }
  soundFrameAhead = table;
  soundFrameAheadFilled = table.length;
}
