/*
 * Lints one-line modules that exist only as text and checks which imports between layers ESLint
 * accepts. Each case pairs a file path, which decides the layer the import comes from, with a
 * specifier resolved from that path; `layerMessages` turns the pair into source and gives back
 * what ESLint reports. The first table expects exactly one error per case, the second an empty
 * list. The cases share one ESLint instance built on the project's own configuration, so a change
 * to its layer rules shows up here.
 */
import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../../..');

// Loaded with require: ESLint's own config loader uses a dynamic import, which Jest's module
// sandbox does not run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(root, 'eslint.config.js')) as ESLint.Options['baseConfig'];

// Only the layer rule runs, so the probes need no type information and may be files that do
// not exist. The rule passes what it cannot resolve, so a misspelt probe is reported as such.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  baseConfig: config,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // The filter only narrows what the configuration turns on. A rule that is off there stays off
  // here, so without the layer rule the cases of the first table would get an empty list and fail.
  ruleFilter: ({ ruleId }) =>
    ruleId === 'import/no-restricted-paths' || ruleId === 'import/no-unresolved',
});

/** The lint messages for one import written in the file at `file`. */
async function layerMessages(file: string, specifier: string) {
  // A namespace import asks for no particular export, so the same text serves for any target
  // module.
  const code = `import * as probe from '${specifier}';\nexport { probe };\n`;
  // `filePath` is the base for relative specifiers as well as the layer: '../../firebase_options'
  // in src/core/firebase/probe.ts leads to src/firebase_options.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages;
}

describe('layer rules', () => {
  // Each specifier climbs from its probe's directory, so the two must change together. From
  // src/features/milestones/presentation/pages, three steps up reach src/features, which makes
  // '../../../authentication/...' another feature.
  it.each([
    {
      violation: 'core importing a feature',
      file: 'src/core/di/probe.ts',
      specifier: '../../features/authentication/domain/repositories/auth',
    },
    {
      violation: 'core importing the configuration',
      file: 'src/core/presentation/probe.tsx',
      specifier: '../../config/theme/theme',
    },
    {
      violation: 'core importing a root file',
      file: 'src/core/firebase/probe.ts',
      specifier: '../../firebase_options',
    },
    {
      violation: 'presentation importing a data module',
      file: 'src/features/authentication/presentation/widgets/probe.tsx',
      specifier: '../../data/models/user_model',
    },
    {
      violation: 'a feature importing another feature',
      file: 'src/features/milestones/presentation/pages/probe.tsx',
      specifier: '../../../authentication/domain/entities/user_entity',
    },
    {
      violation: 'the store importing a feature',
      file: 'src/store/engine/probe.ts',
      specifier: '../../features/milestones/domain/entities/milestone_entity',
    },
    {
      violation: "a feature's domain importing the store",
      file: 'src/features/milestones/domain/entities/probe.ts',
      specifier: '../../../../store',
    },
    {
      violation: 'app code importing a store internal',
      file: 'src/features/milestones/data/repositories/probe.ts',
      specifier: '../../../../store/format/frame_codec',
    },
    {
      violation: "app code importing the store's Node entry",
      file: 'src/startup_probe.ts',
      specifier: './store/node',
    },
    {
      violation: 'a tool importing a store internal',
      file: 'tools/store_cli/probe.cjs',
      specifier: '../../src/store/engine/key_index.ts',
    },
    {
      violation: 'a journey importing a store internal',
      file: 'e2e/support/probe.ts',
      specifier: '../../src/store/platform/node_file_system',
    },
    {
      violation: 'a test outside the store importing a store internal',
      file: 'src/features/milestones/data/repositories/__tests__/probe.test.ts',
      specifier: '../../../../../store/format/crc32',
    },
  ])('reports $violation', async ({ file, specifier }) => {
    const messages = await layerMessages(file, specifier);
    // The list must hold this one message and no other, so an unresolved import fails the case
    // instead of passing as a violation. Severity 2 is an error; a rule lowered to a warning fails
    // too.
    expect(messages).toEqual([
      expect.objectContaining({
        ruleId: 'import/no-restricted-paths',
        severity: 2,
        message: expect.stringContaining(`Unexpected path "${specifier}"`),
      }),
    ]);
  });

  // These cases mark where the bans end. The two codec files lie in the same domain/entities
  // directory where probe.ts is refused the store, so that exception hangs on the file and not on
  // the directory.
  it.each([
    {
      allowed: 'the record codec beside the milestone record importing the store',
      file: 'src/features/milestones/domain/entities/milestone_entity_adapter.ts',
      specifier: '../../../../store',
    },
    {
      allowed: 'the progress codec beside its record importing the store',
      file: 'src/features/milestones/domain/entities/milestone_progress_adapter.ts',
      specifier: '../../../../store',
    },
    {
      allowed: 'the data layer importing the store',
      file: 'src/features/milestones/data/repositories/probe.ts',
      specifier: '../../../../store',
    },
    {
      allowed: 'the store importing its own internals',
      file: 'src/store/probe.ts',
      specifier: './engine/key_index',
    },
    {
      allowed: 'a feature importing its own layers',
      file: 'src/features/milestones/presentation/pages/probe.tsx',
      specifier: '../../domain/entities/milestone_entity',
    },
    {
      allowed: 'the root importing features',
      file: 'src/probe.ts',
      specifier: './features/milestones/presentation/pages/home_screen',
    },
    {
      allowed: "a tool importing the store's Node entry",
      file: 'tools/store_cli/probe.cjs',
      specifier: '../../src/store/node.ts',
    },
    {
      allowed: 'a test composing layers as the root does',
      file: 'src/core/presentation/__tests__/probe.test.tsx',
      specifier: '../../../features/authentication/presentation/bloc/auth_bloc',
    },
  ])('allows $allowed', async ({ file, specifier }) => {
    expect(await layerMessages(file, specifier)).toEqual([]);
  });
});
