// Metro's transform cache is keyed by file contents and transformer options, not by the
// EXPO_PUBLIC_ values the transform inlines: a second build would reuse the first build's
// settings. Folding a hash of those values into `cacheVersion` gives each set its own entries.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { keyBuildWarning } = require('./tools/dev/key_build_warning.cjs');

/** A short hash of every EXPO_PUBLIC_ name and value in `env`, independent of their order. */
function publicSettingsHash(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

// Paper's default icon component loads a whole icon font and its glyph map when Paper is
// first imported, though the theme's own renderer draws every icon the app shows: asked for
// from inside Paper, those modules are empty.
const PAPER_ICON_FONTS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const INSIDE_PAPER = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

// The App Check SDK runs only in a build with a site key (`app_check_activation.web.ts` stops
// before it otherwise): a build without one leaves it out instead of sending it to every start.
const APP_CHECK_SDK = 'firebase/app-check';
const buildsAppCheck = (env) => (env.EXPO_PUBLIC_APP_CHECK_SITE_KEY ?? '').trim() !== '';

// Paper depends on an older major of `color` than the navigator does, and both land on the first
// screen: Paper takes the project's copy, whose API it uses unchanged, so one copy ships.
const PAPER_OWN_COLOR = 'color';
const PROJECT_ROOT_FILE = path.join(__dirname, 'package.json');

// The browser's Animated index builds animated list and scroll views when it is first used,
// and the navigator uses Animated on the first screen: the list views' code would come with
// it. Nothing animates a list or a scroll view (the lint forbids `Animated.FlatList`,
// `Animated.ScrollView` and `Animated.SectionList`), so those three are empty there, and the
// list views arrive with the screens that show lists.
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedScrollView',
  './components/AnimatedSectionList',
]);
const ANIMATED_INDEX =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;

// The navigator's stack builds a header element for every screen and draws it only where the
// header is shown. No screen shows one (`headerShown: false`, kept so by the lint), so in the
// browser the header and its back button, search bar and buttons are a stand-in that refuses
// to draw: their code would otherwise come with the first screen.
const STACK_HEADER_PARTS = new Set(['./Header/Header.js', './Header/HeaderBackButton.js']);
const NAVIGATOR_ELEMENTS_INDEX =
  /[\\/]node_modules[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]index\.js$/;
const STACK_HEADER_LEFT_OUT = path.join(
  __dirname,
  'src/config/routes/stack_header_left_out.web.ts',
);

// Animated's index takes its mock in place of the real thing only under a test runner, which
// never uses this bundler: in the browser the mock is left out of the first screen's code.
const ANIMATED_MOCK = './AnimatedMock';

// Production exports leave out the exports nothing imports. The CLI takes these two switches
// from the environment only, and reads them after it has loaded this file; a caller's own
// setting wins (`EXPO_UNSTABLE_TREE_SHAKING=0` builds without).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
// Without live bindings an import is a plain property read of the exporting module, which is
// what lets the requires below be moved to where they are used.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= '0';

// Every build and dev server loads this file, after the CLI has read the .env files.
const keyWarning = keyBuildWarning(process.env);
if (keyWarning !== null) console.warn(keyWarning);

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+public-${publicSettingsHash(process.env)}`;
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_FONTS.has(moduleName) && INSIDE_PAPER.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (moduleName === APP_CHECK_SDK && platform === 'web' && !buildsAppCheck(process.env)) {
    return { type: 'empty' };
  }
  if (moduleName === PAPER_OWN_COLOR && INSIDE_PAPER.test(context.originModulePath)) {
    const fromProject = { ...context, originModulePath: PROJECT_ROOT_FILE };
    return (resolveNext ?? context.resolveRequest)(fromProject, moduleName, platform);
  }
  if (ANIMATED_LISTS.has(moduleName) && ANIMATED_INDEX.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    STACK_HEADER_PARTS.has(moduleName) &&
    NAVIGATOR_ELEMENTS_INDEX.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: STACK_HEADER_LEFT_OUT };
  }
  if (
    platform === 'web' &&
    moduleName === ANIMATED_MOCK &&
    ANIMATED_INDEX.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

// In the browser's production build a module is evaluated when first used rather than when
// first imported, so the first screen pays only for the code it runs. That build is tree-shaken:
// the bundler knows which modules have side effects and keeps their requires in place. A
// development build would not know that, and the phone's build is left as it is tested.
config.transformer.getTransformOptions = async (_entryPoints, { dev, platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: !dev && platform === 'web' },
});

module.exports = config;
