/*
 * Runs each shared store case twice on the real disk, in a fresh temporary directory per test:
 * once given that directory, once without it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../node_file_system';
import { storeBehaviourCases } from './behaviour/store_behaviour_cases';

describe('store behaviour over NodeFileSystem', () => {
  let directory: string;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'store-behaviour-'));
  });

  afterEach(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  it.each(storeBehaviourCases.map((c) => [c.name, c] as const))('%s', async (_, behaviour) => {
    await behaviour.run({ fileSystem: new NodeFileSystem(), directory });
  });

  it.each(storeBehaviourCases.map((c) => [c.name, c] as const))(
    '%s (home from the documents directory)',
    async (_, behaviour) => {
      // documentsDirectory() returns this string unchanged, trailing slash included, and passing
      // it keeps the environment setting from being read.
      await behaviour.run({ fileSystem: new NodeFileSystem(`${directory}/`) });
    },
  );
});
