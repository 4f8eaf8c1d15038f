/*
 * Supplies store tests with repeatable entities, bytes, random numbers, temporary directories and
 * ready-made roots. `rootFor` and `appCodecs` use the same milestone codec, so frames a test
 * encodes by hand match those a store writes.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { MilestoneEntityAdapter } from '../../../features/milestones/domain/entities/milestone_entity_adapter';
import { type CodecTable } from '../../format/codec_table';
import { buildCodecTable } from '../../node';
import { type FileSystem } from '../../platform/file_system';
import { NodeFileSystem } from '../../platform/node_file_system';
import { StoreRoot, type StoreRootOptions } from '../../store_root';

/** The codec table the app uses: built-ins, then the milestone codec. */
export function appCodecs(): CodecTable {
  return buildCodecTable([new MilestoneEntityAdapter()]);
}

export function hex(text: string): Uint8Array {
  // Other characters merely separate, so '0E 02' gives [14, 2]. A single digit left over at the
  // end is dropped.
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export function milestone(n: number, size = 0): MilestoneEntity {
  return new MilestoneEntity({
    title: `Goal ${n}`,
    id: `chatcmpl-${n}`,
    created: 1_700_000_000 + n,
    content: 'x'.repeat(size),
  });
}

export async function tempDirectory(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'store-test-'));
}

/** A seeded source of numbers in [0, 1), so randomised cases repeat from run to run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the quotient stays below 1. Seed 0
    // first gives 1013904223 / 2^32, about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

/** A root over real files in `directory`, logging into `lines`. */
export function rootFor(
  directory: string,
  lines: string[] = [],
  fileSystem: FileSystem = new NodeFileSystem(),
  options: StoreRootOptions = {},
): StoreRoot {
  const root = new StoreRoot(fileSystem, {
    // `options` is spread after this, so a test can replace `log`.
    log: (line) => lines.push(line),
    ...options,
  });
  // Not awaited, so callers get the root at once and can open a store in the same expression.
  void root.initialise(directory);
  root.registerCodec(new MilestoneEntityAdapter());
  return root;
}
