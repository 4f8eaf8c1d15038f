import { type CodecTable } from './codec_table';
import { type DecodedFrame, type FrameDamage, FrameDecoder } from './frame_codec';

/** One step of a walk through a store file. */
export type WalkEvent =
  | { readonly type: 'frame'; readonly frame: DecodedFrame }
  /** A frame with a good checksum whose content does not decode. */
  | {
      readonly type: 'undecodable';
      readonly offset: number;
      readonly length: number;
      readonly error: unknown;
    }
  /** Bytes from `offset` to `end` that are no sound frame. */
  | {
      readonly type: 'damaged';
      readonly offset: number;
      readonly end: number;
      readonly reason: string;
    };

export interface WalkOptions {
  /** Search past a damaged stretch for the next frame that decodes, instead of stopping. */
  readonly resync?: boolean;
}

/**
 * Walks a store file frame by frame with the store's own decoder and says where and why it
 * stops being readable. Unlike opening a store, it goes on past an undecodable frame (its length
 * and checksum are good, so the next frame's start is known).
 */
export function walkFrames(
  bytes: Uint8Array,
  codecs: CodecTable,
  options: WalkOptions = {},
): WalkEvent[] {
  const decoder = new FrameDecoder(bytes, codecs);
  const events: WalkEvent[] = [];
  let p = 0;
  while (p < bytes.length) {
    const step = stepAt(decoder, p);
    if (step.type === 'frame') {
      events.push(step);
      p += step.frame.length;
    } else if (step.type === 'undecodable') {
      events.push(step);
      p += step.length;
    } else {
      const next = options.resync ? nextDecodable(decoder, p, bytes.length) : null;
      events.push({ type: 'damaged', offset: p, end: next ?? bytes.length, reason: step.reason });
      if (next === null) {
        break;
      }
      p = next;
    }
  }
  return events;
}

/** The frames that hold the live entries, in file order (the last entry frame of each key). */
export function liveFrames(frames: readonly DecodedFrame[]): DecodedFrame[] {
  const latest = new Map<DecodedFrame['key'], DecodedFrame>();
  for (const frame of frames) {
    if (frame.kind === 'entry') {
      latest.set(frame.key, frame);
    } else {
      latest.delete(frame.key);
    }
  }
  return [...latest.values()].sort((a, b) => a.offset - b.offset);
}

type Step =
  Exclude<WalkEvent, { type: 'damaged' }> | { readonly type: 'damaged'; readonly reason: string };

function stepAt(decoder: FrameDecoder, p: number): Step {
  const length = decoder.check(p);
  if (typeof length !== 'number') {
    return { type: 'damaged', reason: describeDamage(length) };
  }
  try {
    return { type: 'frame', frame: decoder.content(p, length) };
  } catch (error) {
    return { type: 'undecodable', offset: p, length, error };
  }
}

function nextDecodable(decoder: FrameDecoder, from: number, size: number): number | null {
  for (let q = from + 1; q + 8 <= size; q++) {
    if (stepAt(decoder, q).type === 'frame') {
      return q;
    }
  }
  return null;
}

function describeDamage(damage: FrameDamage): string {
  switch (damage.kind) {
    case 'stray-bytes':
      return `${damage.remaining} stray bytes at the end`;
    case 'length-below-minimum':
      return `length field ${damage.length} is below 8`;
    case 'past-end':
      return `length field ${damage.length} runs past the end of the file (${damage.remaining} bytes left)`;
    case 'checksum':
      return 'checksum mismatch';
  }
}
