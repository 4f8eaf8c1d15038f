import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** What the small project's page shows, besides the key it is built with. */
export const SETTINGS_PAGE_TEXT = 'Built with';

// The one file of this repository's own that the bundler configuration requires.
const CONFIGURATION = ['metro.config.js', 'tools/dev/key_build_warning.cjs'];

/**
 * Writes an Expo project into `directory` whose page shows EXPO_PUBLIC_CHAT_SERVICE_KEY, as the
 * app's chat client reads it, built with this repository's packages and bundler configuration:
 * a build that takes in the key puts it into its bundle within seconds, where the app's own
 * export takes minutes. Its settings files are the test's to write.
 */
export function writeSettingsProject(directory: string, repository: string): void {
  mkdirSync(directory, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'settings-page', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'Settings',
        slug: 'settings',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'index.js': `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function SettingsPage() {
  return <Text>${SETTINGS_PAGE_TEXT} {String(process.env.EXPO_PUBLIC_CHAT_SERVICE_KEY)}</Text>;
}

registerRootComponent(SettingsPage);
`,
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(directory, name), content);
  }
  for (const file of CONFIGURATION) {
    mkdirSync(dirname(join(directory, file)), { recursive: true });
    copyFileSync(join(repository, file), join(directory, file));
  }
  symlinkSync(join(repository, 'node_modules'), join(directory, 'node_modules'));
}
