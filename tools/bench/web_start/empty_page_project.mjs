// The floor of the start-up section: a react-native-web page that shows one line of text, as
// an Expo project of its own built by the same `expo export -p web` with this repository's
// packages and bundler configuration. Written out at run time, so the repository holds no second package.json.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The marker text both pages are timed to. */
export const EMPTY_PAGE_TEXT = 'Ready';

const FILES = {
  'package.json': JSON.stringify({ name: 'empty-page', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Empty',
      slug: 'empty',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'babel.config.js':
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'index.js': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function EmptyPage() {
  return (
    <View>
      <Text role="button">${EMPTY_PAGE_TEXT}</Text>
    </View>
  );
}

registerRootComponent(EmptyPage);
`,
};

/**
 * Writes the project into `directory`, using the packages of `repository` and its bundler
 * configuration, so that both pages are built with the same production switches.
 */
export async function writeEmptyPageProject(directory, repository) {
  await fs.mkdir(directory, { recursive: true });
  for (const [name, content] of Object.entries(FILES)) {
    await fs.writeFile(path.join(directory, name), content);
  }
  // The configuration with the one file of the repository's own that it requires.
  for (const file of ['metro.config.js', 'tools/dev/key_build_warning.cjs']) {
    await fs.mkdir(path.dirname(path.join(directory, file)), { recursive: true });
    await fs.copyFile(path.join(repository, file), path.join(directory, file));
  }
  await fs.symlink(path.join(repository, 'node_modules'), path.join(directory, 'node_modules'));
}
