// Metro's transform cache is keyed by file contents and transformer options, not by the
// EXPO_PUBLIC_ values the transform inlines: a second build would reuse the first build's
// settings. Folding a hash of those values into `cacheVersion` gives each set its own entries.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** A short hash of every EXPO_PUBLIC_ name and value in `env`, independent of their order. */
function publicSettingsHash(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+public-${publicSettingsHash(process.env)}`;

module.exports = config;
