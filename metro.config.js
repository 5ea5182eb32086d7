// @ts-check
// Metro's transform cache lives in the system temp folder, shared by every
// build on the machine, and keys a file by its content and the transformer's
// options, not by the EXPO_PUBLIC_* values Babel inlines into it: a build made
// after one with other settings was given that build's catalogue address, key
// and ad ids. The cache version names the build's settings (by a hash, since
// the key is a secret), so each set of settings has entries of its own and a
// build with the same settings as an earlier one still starts warm.
// scripts/build_settings.mjs checks each export against its settings all the same.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * A short hash of every EXPO_PUBLIC_* value in `env` (unset and empty differ: they are inlined differently).
 * @param {NodeJS.ProcessEnv} env
 */
function settingsHash(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
/** @type {{ cacheVersion?: string }} */ (config).cacheVersion = `${config.cacheVersion ?? ''}settings-${settingsHash(process.env)}`;

module.exports = config;
