// A key of every EXPO_PUBLIC_* value of a build, for Metro's cache version
// (see metro.config.js).
const crypto = require('node:crypto');

/**
 * The same key for the same EXPO_PUBLIC_* names and values, whatever the order
 * and whatever else the environment holds; another key when any of them
 * differs, is added or is dropped.
 */
function publicSettingsKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

module.exports = { publicSettingsKey };
