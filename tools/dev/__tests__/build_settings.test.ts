import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBuildSettings } from '../build_settings.cjs';
import { deploymentProblems } from '../deployment.cjs';
import { plannedServices } from '../services.cjs';
import { FIREBASE_PROJECT_LINES } from './support/firebase_project';

const FIREBASE = FIREBASE_PROJECT_LINES;
const KEY = 'EXPO_PUBLIC_CHAT_SERVICE_KEY=sk-from-a-file-0123456789abcdef';

describe('readBuildSettings', () => {
  let project: string;

  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'strivola-settings-'));
  });

  afterEach(() => {
    rmSync(project, { recursive: true, force: true });
  });

  const write = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(project, name), text);
  };

  it.each(['.env', '.env.local', '.env.production', '.env.production.local'])(
    'sees a key in %s, which the export reads, and the deployment is refused naming the file',
    (file) => {
      write({ '.env': FIREBASE });
      write({ [file]: file === '.env' ? `${FIREBASE}\n${KEY}\n` : `${KEY}\n` });
      const { settings, origins } = readBuildSettings(project, 'export', {});
      expect(deploymentProblems(settings, origins)).toEqual([
        expect.stringContaining(`EXPO_PUBLIC_CHAT_SERVICE_KEY is set (in ${file})`),
      ]);
    },
  );

  it.each([
    ['.env.local', 'EXPO_PUBLIC_CHAT_SERVICE_AUTH=key'],
    ['.env.production.local', 'EXPO_PUBLIC_CHAT_SERVICE_AUTH=key'],
  ])('sees key mode set in %s', (file, line) => {
    write({ '.env': FIREBASE, [file]: line });
    const { settings, origins } = readBuildSettings(project, 'export', {});
    expect(deploymentProblems(settings, origins)).toEqual([
      `EXPO_PUBLIC_CHAT_SERVICE_AUTH is "key" (in ${file}): the hosted app must use the relay.`,
    ]);
  });

  it('puts the files in Expo’s order and the environment over all of them', () => {
    write({
      '.env': 'A=env\nB=env\nC=env\nD=env',
      '.env.production': 'A=production\nB=production\nC=production',
      '.env.local': 'A=local\nB=local',
      '.env.production.local': 'A=production.local',
      '.env.development': 'D=development',
    });
    const { settings, origins } = readBuildSettings(project, 'export', { C: 'shell' });
    expect(settings).toMatchObject({ A: 'production.local', B: 'local', C: 'shell', D: 'env' });
    expect(origins).toMatchObject({
      A: '.env.production.local',
      B: '.env.local',
      C: 'the environment',
      D: '.env',
    });
  });

  // `expo start` builds in the mode NODE_ENV names; `expo export` in production whatever it names.
  it.each([
    ['start', {}, 'development'],
    ['start', { NODE_ENV: 'test' }, 'test'],
    ['export', {}, 'production'],
    ['export', { NODE_ENV: 'development' }, 'production'],
    ['export', { NODE_ENV: 'test' }, 'production'],
  ] as const)('reads the files of the mode %s builds in, given %j: %s', (command, env, mode) => {
    write({
      '.env.development': 'EXPO_PUBLIC_CHAT_SERVICE_URL=https://development.example',
      '.env.test': 'EXPO_PUBLIC_CHAT_SERVICE_URL=https://test.example',
      '.env.production.local': 'EXPO_PUBLIC_CHAT_SERVICE_URL=https://production.example',
    });
    const read = readBuildSettings(project, command, env);
    expect(read.mode).toBe(mode);
    expect(read.settings.EXPO_PUBLIC_CHAT_SERVICE_URL).toBe(`https://${mode}.example`);
  });

  it('gives npm start a key kept in .env.local: the local relay is skipped and a warning printed', () => {
    write({ '.env.local': KEY });
    const plan = plannedServices(readBuildSettings(project, 'start', {}).settings, {
      lan: true,
    });
    expect(plan.services.map((service) => service.name)).toEqual(['emulators', 'expo']);
    expect(plan.notes).toContainEqual(
      expect.stringMatching(/^Warning: this build holds EXPO_PUBLIC_CHAT_SERVICE_KEY .*--lan/),
    );
  });
});
