import { crc32 } from '../../format/crc32';
import {
  ConversionError,
  FormatError,
  NotEnoughBytesError,
  UnknownTypeIdError,
  UnsupportedKeyTypeError,
} from '../../format/format_errors';
import { decodeFrames } from '../../format/frame_codec';
import { appCodecs } from '../support/fixtures';
import { buildLog, faultSeed, Rng } from './fault_support';

const seed = faultSeed('decoder fuzz');
const CASES = Number(process.env.STORE_FUZZ_CASES ?? 100_000);
const codecs = appCodecs();

/** The errors a frame with a good checksum may end decoding with; anything else is a fault. */
function isNamedError(error: unknown): boolean {
  return (
    error instanceof UnsupportedKeyTypeError ||
    error instanceof UnknownTypeIdError ||
    error instanceof NotEnoughBytesError ||
    error instanceof FormatError ||
    error instanceof ConversionError ||
    error instanceof TypeError ||
    (error instanceof RangeError && error.message === 'Not enough bytes available.')
  );
}

/** Sets a frame's length field and checksum so that decoding goes past the checksum test. */
function seal(frame: Uint8Array): Uint8Array {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  view.setUint32(0, frame.length, true);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** Random typed-value bytes: real type codes mostly, with counts small, huge or off by some. */
function randomValue(rng: Rng, out: number[], depth: number): void {
  const codes = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 16, 17, 18, 32, 33, 13, 19, 31, 255];
  const code = rng.chance(0.9) ? rng.pick(codes) : rng.int(256);
  out.push(code);
  const count = () => {
    const n = rng.chance(0.85) ? rng.int(4) : rng.pick([0xffffffff, 0x7fffffff, 256, 65536]);
    out.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
    return n;
  };
  const bytes = (n: number) => {
    for (let i = 0; i < Math.min(n, 16); i++) {
      out.push(rng.chance(0.7) ? 0x41 + rng.int(26) : rng.int(256));
    }
  };
  switch (code) {
    case 1:
    case 2:
    case 16:
      bytes(8);
      break;
    case 18:
      bytes(9);
      break;
    case 3:
      bytes(1);
      break;
    case 4:
    case 5:
      bytes(count());
      break;
    case 6:
    case 7:
      bytes(count() * 8);
      break;
    case 8:
      bytes(count());
      break;
    case 9: {
      const n = count();
      for (let i = 0; i < Math.min(n, 4); i++) {
        bytes(count());
      }
      break;
    }
    case 10:
    case 11: {
      const n = count();
      for (let i = 0; i < Math.min(n, 3) * (code === 11 ? 2 : 1) && depth < 6; i++) {
        randomValue(rng, out, depth + 1);
      }
      break;
    }
    case 12:
      count();
      out.push(rng.int(4));
      bytes(rng.int(4));
      bytes(rng.int(12));
      break;
    case 17: {
      const n = rng.int(6);
      out.push(n);
      for (let i = 0; i < n; i++) {
        out.push(rng.pick([0x2d, 0x30, 0x31, 0x39, 0x41, 0x2e]));
      }
      break;
    }
    case 32: {
      // A milestone record: field count, then index and value pairs.
      const fields = rng.int(6);
      out.push(rng.chance(0.8) ? fields : rng.int(256));
      for (let i = 0; i < fields; i++) {
        out.push(rng.chance(0.8) ? i : rng.int(8));
        randomValue(rng, out, depth + 1);
      }
      break;
    }
    default:
      bytes(rng.int(8));
  }
}

/** A frame with a good checksum holding a random key and (usually) a random value. */
function structuredFrame(rng: Rng): Uint8Array {
  const body: number[] = [];
  const kind = rng.chance(0.9) ? rng.int(2) : rng.int(256);
  body.push(kind);
  if (kind === 1) {
    const n = rng.chance(0.9) ? rng.int(6) : 255;
    body.push(n);
    for (let i = 0; i < Math.min(n, 6); i++) {
      body.push(rng.chance(0.8) ? 0x61 + rng.int(26) : rng.int(256));
    }
  } else {
    body.push(rng.int(256), rng.int(256), 0, 0);
  }
  if (rng.chance(0.9)) {
    randomValue(rng, body, 0);
  }
  if (rng.chance(0.2)) {
    // Cut the content short, or leave bytes after the value.
    body.length = rng.chance(0.5) ? rng.int(body.length + 1) : body.length + rng.int(4);
  }
  const frame = new Uint8Array(4 + body.length + 4);
  frame.set(
    body.map((b) => b ?? 0),
    4,
  );
  return seal(frame);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('decoder fuzzing', () => {
  it(`ends every one of ${CASES} random and mutated files with a damaged tail or a named error`, () => {
    const rng = new Rng(seed);
    const logs = Array.from({ length: 8 }, (_, i) => buildLog(new Rng(seed + i), 12, 5));
    const tally = { clean: 0, tail: 0, error: 0 };
    for (let i = 0; i < CASES; i++) {
      let bytes: Uint8Array;
      const kind = i % 4;
      if (kind === 0) {
        bytes = rng.bytes(rng.int(300));
      } else if (kind === 1) {
        // A good log with a few bytes changed, inserted or cut, checksums left as they are.
        bytes = rng.pick(logs).bytes.slice();
        for (let m = 1 + rng.int(3); m > 0; m--) {
          bytes[rng.int(bytes.length)] = rng.int(256);
        }
        bytes = bytes.subarray(0, bytes.length - (rng.chance(0.3) ? rng.int(bytes.length) : 0));
      } else if (kind === 2) {
        // A good log with one frame's content changed and its checksum made good again.
        const log = rng.pick(logs);
        const frame = rng.pick(log.frames);
        const inner = log.bytes.slice(frame.offset, frame.offset + frame.length);
        for (let m = 1 + rng.int(3); m > 0; m--) {
          inner[4 + rng.int(inner.length - 8)] = rng.int(256);
        }
        bytes = concat([log.bytes.subarray(0, frame.offset), seal(inner)]);
      } else {
        bytes = concat(Array.from({ length: 1 + rng.int(3) }, () => structuredFrame(rng)));
      }

      const started = Date.now();
      let result: ReturnType<typeof decodeFrames> | null = null;
      try {
        result = decodeFrames(bytes, codecs);
      } catch (error) {
        if (!isNamedError(error)) {
          throw new Error(`case ${i} (seed ${seed}): ${String(error)}`);
        }
        tally.error++;
      }
      // A hang guard, not a speed check: a bogus length that made the decoder loop or allocate
      // without bound shows as seconds per case; a loaded machine's pauses stay well below this.
      if (Date.now() - started > 10_000) {
        throw new Error(`case ${i} (seed ${seed}) took ${Date.now() - started} ms`);
      }
      if (result) {
        // The frames tile the buffer from 0 up to the tail, or to the end after a clean end.
        let p = 0;
        for (const frame of result.frames) {
          if (frame.offset !== p || frame.length < 8) {
            throw new Error(`case ${i} (seed ${seed}): frame at ${frame.offset}, expected ${p}`);
          }
          p += frame.length;
        }
        if (p !== (result.damagedTailAt ?? bytes.length)) {
          throw new Error(`case ${i} (seed ${seed}): frames end at ${p}`);
        }
        tally[result.damagedTailAt === null ? 'clean' : 'tail']++;
      }
    }
    // Every kind of ending must be reached, or the fuzzer exercises nothing past the checksum.
    expect(tally.clean).toBeGreaterThan(CASES / 100);
    expect(tally.tail).toBeGreaterThan(CASES / 10);
    expect(tally.error).toBeGreaterThan(CASES / 100);
  }, 600_000);
});
