// Walks a store file frame by frame with the store's own decoder, and says where and why it
// stops being readable. Unlike opening a store, it goes on past an undecodable frame (its length
// and checksum are good, so the next frame's start is known) and, when asked, searches past a
// damaged stretch for the next frame that decodes.
require('../ts_require.cjs');

const { decodeFrames } = require('../../src/store/frame_codec.ts');
const { CodecTable } = require('../../src/store/codec_table.ts');
const { registerBuiltInCodecs } = require('../../src/store/builtin_codecs.ts');
const {
  MilestoneEntityAdapter,
} = require('../../src/features/milestones/domain/entities/milestone_entity_adapter.ts');

/** The codec table of the app: the built-in codecs, then the milestone codec. */
function appCodecs() {
  const codecs = new CodecTable();
  registerBuiltInCodecs(codecs);
  codecs.register(new MilestoneEntityAdapter());
  return codecs;
}

/**
 * Reads the frame at `p`: `{ type: 'frame', frame }` with offsets in the file, `{ type:
 * 'undecodable', offset, length, error }` for a frame with a good checksum whose content fails,
 * or `{ type: 'damaged', offset, reason }`.
 */
function readFrameAt(bytes, p, codecs) {
  const remaining = bytes.length - p;
  if (remaining < 4) {
    return { type: 'damaged', offset: p, reason: `${remaining} stray bytes at the end` };
  }
  const length = new DataView(bytes.buffer, bytes.byteOffset + p, 4).getUint32(0, true);
  if (length < 8) {
    return { type: 'damaged', offset: p, reason: `length field ${length} is below 8` };
  }
  if (length > remaining) {
    return {
      type: 'damaged',
      offset: p,
      reason: `length field ${length} runs past the end of the file (${remaining} bytes left)`,
    };
  }
  try {
    const { frames, damagedTailAt } = decodeFrames(bytes.subarray(p, p + length), codecs);
    if (damagedTailAt !== null) {
      return { type: 'damaged', offset: p, reason: 'checksum mismatch' };
    }
    return { type: 'frame', frame: { ...frames[0], offset: p } };
  } catch (error) {
    return { type: 'undecodable', offset: p, length, error };
  }
}

/** The first offset after `from` where a frame decodes, or null. */
function findNextFrame(bytes, from, codecs) {
  for (let q = from + 1; q + 8 <= bytes.length; q++) {
    if (readFrameAt(bytes, q, codecs).type === 'frame') {
      return q;
    }
  }
  return null;
}

/**
 * Walks the whole file. `events` gets every frame, undecodable frame and damaged stretch in
 * order. With `resync`, a damaged stretch is skipped up to the next frame that decodes;
 * otherwise the walk ends there, as opening the store would.
 */
function walk(bytes, { resync = false } = {}) {
  const codecs = appCodecs();
  const events = [];
  let p = 0;
  while (p < bytes.length) {
    const event = readFrameAt(bytes, p, codecs);
    if (event.type === 'frame') {
      events.push(event);
      p += event.frame.length;
    } else if (event.type === 'undecodable') {
      events.push(event);
      p += event.length;
    } else {
      const next = resync ? findNextFrame(bytes, p, codecs) : null;
      events.push({ ...event, end: next ?? bytes.length });
      if (next === null) {
        break;
      }
      p = next;
    }
  }
  return events;
}

/** The frames that hold the live entries, in file order (the last entry frame of each key). */
function liveFrames(frames) {
  const latest = new Map();
  for (const frame of frames) {
    if (frame.kind === 'entry') {
      latest.set(frame.key, frame);
    } else {
      latest.delete(frame.key);
    }
  }
  return [...latest.values()].sort((a, b) => a.offset - b.offset);
}

module.exports = { walk, liveFrames };
