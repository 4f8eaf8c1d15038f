import { MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { type DecodedFrame, encodeFrame, type FrameToWrite } from '../../format/frame_codec';
import { WriteBuffer } from '../../format/write_buffer';
import { appCodecs } from '../support/fixtures';

/**
 * The run's seed: `STORE_FAULT_SEED` when set, so that a failing run can be replayed, else a
 * fresh one. Printed so that the replay is one copy away.
 */
export function faultSeed(suite: string): number {
  const given = process.env.STORE_FAULT_SEED;
  const seed = given ? Number(given) >>> 0 : (Math.random() * 0x100000000) >>> 0;
  process.stdout.write(`${suite}: seed ${seed} (replay with STORE_FAULT_SEED=${seed})\n`);
  return seed;
}

/** Whether the long soak runs were asked for. */
export const soak = process.env.STORE_FAULT_SOAK === '1';

/** A small seeded generator (mulberry32): the same seed gives the same faults. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      out[i] = this.int(256);
    }
    return out;
  }

  pick<E>(items: readonly E[]): E {
    return items[this.int(items.length)];
  }
}

/** A milestone whose content says which key it belongs to, so a wrong value shows. */
export function keyedMilestone(key: number, size: number): MilestoneEntity {
  const unit = `<${key}>`;
  return new MilestoneEntity({
    title: `Goal ${key}`,
    id: `chatcmpl-${key}`,
    created: 1_700_000_000 + key,
    content: unit.repeat(Math.ceil(size / unit.length)).slice(0, size),
  });
}

/** A log file built frame by frame, with where each frame sits. */
export interface LogFile {
  readonly bytes: Uint8Array;
  readonly frames: DecodedFrame[];
}

/**
 * Encodes a log of mixed batches: appends of small values and some of more than 4 KiB,
 * replacements and removals of earlier keys, as the store writes them.
 */
export function buildLog(rng: Rng, frameCount: number, largeEvery = 40): LogFile {
  const codecs = appCodecs();
  const buffer = new WriteBuffer();
  const frames: DecodedFrame[] = [];
  const live: number[] = [];
  let nextKey = 0;
  while (frames.length < frameCount) {
    const roll = rng.next();
    let frame: FrameToWrite;
    if (live.length > 0 && roll < 0.25) {
      const key = live.splice(rng.int(live.length), 1)[0];
      frame = { kind: 'deletion', key };
    } else if (live.length > 0 && roll < 0.35) {
      const key = rng.pick(live);
      frame = { kind: 'entry', key, value: keyedMilestone(key, rng.int(200)) };
    } else {
      const key = nextKey++;
      const large = frames.length % largeEvery === largeEvery - 1;
      const size = large ? 4097 + rng.int(2000) : rng.int(120);
      live.push(key);
      frame = { kind: 'entry', key, value: keyedMilestone(key, size) };
    }
    const offset = buffer.length;
    const length = encodeFrame(buffer, frame, codecs);
    frames.push({ ...frame, offset, length });
  }
  return { bytes: buffer.written().slice(), frames };
}

/** Encodes frames back to back, as one batch. */
export function encodeFrames(frames: readonly FrameToWrite[]): Uint8Array {
  const codecs = appCodecs();
  const buffer = new WriteBuffer();
  for (const frame of frames) {
    encodeFrame(buffer, frame, codecs);
  }
  return buffer.written().slice();
}

/** The values left after applying frames in order, by ascending key. */
export function liveValues(frames: readonly FrameToWrite[]): unknown[] {
  const state = new Map<number | string, unknown>();
  for (const frame of frames) {
    if (frame.kind === 'entry') {
      state.set(frame.key, frame.value);
    } else {
      state.delete(frame.key);
    }
  }
  return [...state.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, value]) => value);
}

/** A milestone named by a token, whose content repeats the token: any mix-up shows. */
export function tokenMilestone(token: string, sequence: number, size: number): MilestoneEntity {
  return new MilestoneEntity({
    title: `Goal ${token}`,
    id: token,
    created: sequence,
    content: tokenFiller(token, size),
  });
}

export function tokenFiller(token: string, size: number): string {
  const unit = `<${token}>`;
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}
