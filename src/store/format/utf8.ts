import { FormatError } from './format_errors';

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

interface Utf8Encoder {
  encodeInto(text: string, target: Uint8Array): { read: number; written: number };
}

// Decoding uses a fatal TextDecoder where the engine has one (much faster on long texts) and the
// hand-written decoder, which refuses the same inputs, where it has not. The Hermes engines of
// React Native 0.85.3 (0.16.0, and V1 250829098.0.10) have no TextDecoder of their own: Hermes
// gained one on its development branch in December 2025, after the 250829098 release branch was
// cut. In the Android app, Expo's runtime installs one written in JavaScript (UTF-8 with a fatal
// mode), and that is the one found there; on Hermes it decodes about as fast as ours.
const nativeDecoder = createNativeDecoder();

// Texts shorter than this are encoded by hand: the call into the engine costs more than it saves.
const NATIVE_ENCODE_MIN = 64;
const nativeEncoder = createNativeEncoder();

/** How many character codes go to one `String.fromCharCode` call. */
const CHUNK = 4096;

function createNativeDecoder(): Utf8Decoder | null {
  if (typeof TextDecoder !== 'function') {
    return null;
  }
  try {
    // ignoreBOM: a text that begins with U+FEFF keeps it, as the hand-written decoder does.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch (error) {
    // An engine whose TextDecoder has no fatal mode: the hand-written decoder serves.
    if (error instanceof RangeError || error instanceof TypeError) {
      return null;
    }
    throw error;
  }
}

function createNativeEncoder(): Utf8Encoder | null {
  return typeof TextEncoder === 'function' && typeof TextEncoder.prototype.encodeInto === 'function'
    ? new TextEncoder()
    : null;
}

/** The UTF-8 byte count of a text; a lone surrogate counts as U+FFFD, as TextEncoder writes it. */
export function utf8ByteCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      count += 1;
    } else if (unit < 0x800) {
      count += 2;
    } else if (isHighSurrogate(unit) && isLowSurrogate(text.charCodeAt(i + 1))) {
      count += 4;
      i++;
    } else {
      count += 3;
    }
  }
  return count;
}

/**
 * Writes the UTF-8 form of `text` at `offset`; the caller has made room for its byte count.
 * Gives the number of bytes written.
 */
export function writeUtf8(text: string, target: Uint8Array, offset: number): number {
  if (nativeEncoder && text.length >= NATIVE_ENCODE_MIN) {
    return nativeEncoder.encodeInto(text, target.subarray(offset)).written;
  }
  return encodeUtf8(text, target, offset);
}

/** The hand-written encoder: a lone surrogate becomes U+FFFD, as TextEncoder writes it. */
export function encodeUtf8(text: string, target: Uint8Array, offset: number): number {
  let p = offset;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(i + 1))) {
      code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
      i++;
    } else if (isHighSurrogate(code) || isLowSurrogate(code)) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      target[p++] = code;
    } else if (code < 0x800) {
      target[p++] = 0xc0 | (code >> 6);
      target[p++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      target[p++] = 0xe0 | (code >> 12);
      target[p++] = 0x80 | ((code >> 6) & 0x3f);
      target[p++] = 0x80 | (code & 0x3f);
    } else {
      target[p++] = 0xf0 | (code >> 18);
      target[p++] = 0x80 | ((code >> 12) & 0x3f);
      target[p++] = 0x80 | ((code >> 6) & 0x3f);
      target[p++] = 0x80 | (code & 0x3f);
    }
  }
  return p - offset;
}

/**
 * The text of `bytes[start, end)` decoded natively by the platform, or null when those bytes are
 * not well-formed UTF-8 (or might not be): the portable decoder then decides, and says where.
 */
export type NativeUtf8 = (bytes: Uint8Array, start: number, end: number) => string | null;

/** Decodes `bytes[start, end)` as UTF-8; anything not well-formed fails with a `FormatError`. */
export function readUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (nativeDecoder && end - start > 16) {
    try {
      return nativeDecoder.decode(bytes.subarray(start, end));
    } catch {
      // Only to find where it is malformed: the hand-written decoder throws with the offset.
      return decodeUtf8(bytes, start, end);
    }
  }
  return decodeUtf8(bytes, start, end);
}

/**
 * The hand-written decoder: overlongs, surrogates and truncated sequences are refused. ASCII runs
 * become text in chunks without a check per byte; only a text with other bytes is decoded
 * sequence by sequence from its first such byte on.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  let p = start;
  while (p < end && bytes[p] < 0x80) {
    p++;
  }
  const ascii = asciiText(bytes, start, p);
  return p === end ? ascii : ascii + decodeSequences(bytes, start, p, end);
}

function asciiText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let p = start; p < end; p += CHUNK) {
    const chunk = bytes.subarray(p, Math.min(p + CHUNK, end));
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

/** Decodes `bytes[from, end)`; offsets in errors count from `start`, the text's first byte. */
function decodeSequences(bytes: Uint8Array, start: number, from: number, end: number): string {
  const units: number[] = [];
  let text = '';
  let p = from;
  while (p < end) {
    const first = bytes[p];
    let code: number;
    let size: number;
    let min: number;
    if (first < 0x80) {
      code = first;
      size = 1;
      min = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      code = first & 0x1f;
      size = 2;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      code = first & 0x0f;
      size = 3;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      code = first & 0x07;
      size = 4;
      min = 0x10000;
    } else {
      throw malformed(p - start);
    }
    if (p + size > end) {
      throw malformed(p - start);
    }
    for (let k = 1; k < size; k++) {
      const next = bytes[p + k];
      if ((next & 0xc0) !== 0x80) {
        throw malformed(p - start);
      }
      code = (code << 6) | (next & 0x3f);
    }
    // Overlong forms, UTF-16 surrogates and code points past U+10FFFF are not well-formed.
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw malformed(p - start);
    }
    if (code < 0x10000) {
      units.push(code);
    } else {
      const c = code - 0x10000;
      units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
    }
    p += size;
    if (units.length >= CHUNK) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function malformed(at: number): FormatError {
  return new FormatError(`Invalid UTF-8 at byte ${at} of the text.`);
}
