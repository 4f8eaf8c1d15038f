import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deploymentSteps, type RunStep } from '../deployment.cjs';
import { runDeployment } from '../run_deployment.cjs';
import { FIREBASE_PROJECT } from './support/firebase_project';

const PROJECT = FIREBASE_PROJECT;
const BUNDLE = 'dist/_expo/static/js/web/index-0a1b.js';

describe('runDeployment', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'strivola-deploy-'));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  /** Runs the deployment with an export that writes `bundle`, and records what it ran and said. */
  function deployWith(bundle: string, failing?: string) {
    const ran: string[] = [];
    const out: string[] = [];
    const err: string[] = [];
    const run = (step: RunStep) => {
      ran.push(step.args.join(' '));
      if (step.args[0] === failing) return { status: 1, signal: null };
      if (step.args[0] === 'expo') {
        mkdirSync(dirname(join(root, BUNDLE)), { recursive: true });
        writeFileSync(join(root, BUNDLE), bundle);
      }
      return { status: 0, signal: null };
    };
    const code = runDeployment(deploymentSteps(PROJECT), {
      root,
      run,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, ran, out, err };
  }

  it.each([
    [
      'an sk- key',
      'var a=1;\nfetch(u,{k:"sk-proj-0123456789abcdefXYZ"})',
      2,
      13,
      'a chat-service secret key (sk-…)',
    ],
    [
      "the local chat server's stand-in key",
      'x\ny\nk="local-dev-key"',
      3,
      4,
      "the local chat server's stand-in key",
    ],
  ])(
    'stops at a bundle holding %s, saying where, before anything is published',
    (_case, bundle, line, column, what) => {
      const { code, ran, err } = deployWith(bundle);
      expect(code).toBe(2);
      expect(ran).toEqual([
        'expo export -p web --output-dir dist',
        'tools/web_export/finish_web_export.cjs dist',
      ]);
      expect(err).toEqual([
        'Refusing to deploy: the built app holds key-like values.',
        `${BUNDLE}:${line}:${column} holds ${what}.`,
      ]);
    },
  );

  it('publishes a clean export once it is scanned', () => {
    const { code, ran, out, err } = deployWith('apiKey:"AIza-example";');
    expect(code).toBe(0);
    expect(err).toEqual([]);
    expect(ran.at(-1)).toBe('firebase deploy --only functions,hosting --project strivola-prod');
    expect(out).toContain('> scanned dist/ for keys: none found');
  });

  it('stops at a failing command, running nothing after it', () => {
    const { code, ran, err } = deployWith('clean', 'tools/web_export/finish_web_export.cjs');
    expect(code).toBe(1);
    expect(ran).toHaveLength(2);
    expect(err).toEqual(['node tools/web_export/finish_web_export.cjs failed (exit code 1).']);
  });
});
