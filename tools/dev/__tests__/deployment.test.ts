import { deploymentProblems, deploymentSteps } from '../deployment.cjs';
import { FIREBASE_PROJECT } from './support/firebase_project';

const project = FIREBASE_PROJECT;

describe('deployment', () => {
  it('accepts a relay build of a real project and deploys the relay and the site to it', () => {
    expect(deploymentProblems(project)).toEqual([]);
    // Nothing is published before the export has been scanned for keys.
    expect(
      deploymentSteps(project).map((step) =>
        step.kind === 'run' ? step.args.join(' ') : `scan ${step.directory}`,
      ),
    ).toEqual([
      'expo export -p web --output-dir dist',
      'tools/web_export/finish_web_export.cjs dist',
      'scan dist',
      'firebase deploy --only functions,hosting --project strivola-prod',
    ]);
  });

  it.each([
    ['no Firebase settings', {}, /^No Firebase settings/],
    ['only a misspelt one', { EXPO_PUBLIC_FIREBASE_PROJECT_ID_: 'x' }, /^No Firebase settings/],
    [
      'a compiled-in key',
      { ...project, EXPO_PUBLIC_CHAT_SERVICE_KEY: 'sk-x' },
      /would be published/,
    ],
    ['key mode', { ...project, EXPO_PUBLIC_CHAT_SERVICE_AUTH: 'key' }, /must use the relay/],
  ])('refuses a build with %s', (_case, settings, problem) => {
    expect(deploymentProblems(settings)).toEqual([expect.stringMatching(problem)]);
  });

  it('looks in the export for the stand-in key and for a configured key too', () => {
    const scan = deploymentSteps({ ...project, EXPO_PUBLIC_CHAT_SERVICE_KEY: 'my-own-key' }).find(
      (step) => step.kind === 'scan',
    );
    expect(scan?.kind === 'scan' && scan.knownSecrets.map(({ value }) => value)).toEqual([
      'my-own-key',
      'local-dev-key',
    ]);
  });
});
