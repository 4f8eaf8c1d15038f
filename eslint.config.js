/**
 * Builds the repository's ESLint configuration, most of which guards the direction of imports.
 * Zones, each naming the files it binds and the paths they may not import, are assembled first as
 * plain data, partly from the feature folders found on disk. The exported list then applies
 * different sets of zones to different files, beside rules for promises, types, import order and
 * parts of libraries that the browser build lacks.
 */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// The record codecs sit beside their records, so they alone of a feature's domain and
// presentation reach the store.
const STORE_CODECS_BESIDE_RECORDS = [
  'src/features/milestones/domain/entities/milestone_entity_adapter.ts',
  'src/features/milestones/domain/entities/milestone_progress_adapter.ts',
];

/**
 * Read from disk each time the configuration loads, so a new feature folder gets its own zone
 * without an edit here. A folder `milestones` yields the target `./src/features/milestones`,
 * barred from `./src/features` except `./milestones`, a path relative to `from`.
 */
const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * Closed to code outside the store everywhere; `src/store/node.ts` is added to these for app
 * sources only, so tools and journeys may still import it.
 */
const STORE_INTERNALS = ['./src/store/format', './src/store/engine', './src/store/platform'];

/**
 * The targets cover the folders of `src` other than `store`, files directly in `src`, tools,
 * journeys and files at the root. The store's own files match none of them, so they can import
 * their internals.
 */
const storeBoundary = (from) => ({
  target: ['./src/!(store)/**', './src/*', './tools/**', './e2e/**', './*'],
  from,
  message: 'Outside the store, import src/store/index.ts, or src/store/node.ts from Node code.',
});

/**
 * Which way the app's dependencies point. Tests compose the layers as the root does, so of
 * these only the store's boundary binds them (and tools and journeys).
 */
const appZones = [
  storeBoundary([...STORE_INTERNALS, './src/store/node.ts']),
  {
    target: './src/core',
    from: ['./src/features', './src/config'],
    message: 'Core is shared by the features: it imports no feature and no configuration.',
  },
  {
    target: './src/core',
    from: ['./src/*.ts', './src/*.tsx'],
    message: 'Core imports no root file: the root passes in what core needs.',
  },
  {
    target: './src/store',
    from: './src/features',
    message: 'The store knows no feature: records reach it through their codecs.',
  },
  {
    target: './src/features/*/presentation/**',
    from: './src/features/*/data/**',
    message: 'Presentation reaches data through the domain and the service registry.',
  },
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'Features do not import each other: the root composes them.',
  })),
];

/**
 * Kept out of `appZones` so that the codec files can be given those zones without this one.
 */
const featureStoreZone = {
  target: ['./src/features/*/domain/**', './src/features/*/presentation/**'],
  from: './src/store',
  message: "A feature's domain and presentation reach the store through its data layer.",
};

const restrictedPaths = (zones) => [
  'error',
  // Zones are relative to the repository, wherever ESLint is started from.
  { basePath: __dirname, zones },
];

// Order matters: when several entries match a file, the last one's options for a rule replace the
// earlier ones and are not merged with them. A file in a feature's domain first gets the store
// boundary, then `appZones` with `featureStoreZone` in its place. A codec file matches one entry
// more and ends with `appZones` alone, so it may import the store's index but still not its
// internals. Tests under `__tests__` skip the app entry and keep just the first boundary. Each
// entry must therefore pass its full set of zones.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'e2e/artifacts/*',
      'node_modules/*',
      'functions/lib/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'import/no-default-export': 'error',
    },
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
      },
    },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    rules: {
      'import/no-restricted-paths': restrictedPaths([storeBoundary(STORE_INTERNALS)]),
    },
  },
  {
    files: ['src/**/*.{js,mjs,cjs,ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'import/no-restricted-paths': restrictedPaths([...appZones, featureStoreZone]) },
  },
  {
    // The browser build leaves these out of Animated (metro.config.js).
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['FlatList', 'ScrollView', 'SectionList'].map((property) => ({
          object: 'Animated',
          property,
          message: `Animated.${property} is empty in the browser build (metro.config.js).`,
        })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='headerShown']:not([value.value=false])",
          message: "The stack's header is left out of the browser build (metro.config.js).",
        },
      ],
    },
  },
  {
    files: STORE_CODECS_BESIDE_RECORDS,
    rules: { 'import/no-restricted-paths': restrictedPaths(appZones) },
  },
]);
