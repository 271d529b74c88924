const { createHash } = require('crypto');
const { readFileSync } = require('fs');

/**
 * Metro keys its transform cache on each file and the transform options, not on the
 * EXPO_PUBLIC_* values the Babel preset writes into the code: without this, an export made
 * after one with other values would keep the old ones (a release pointing at a development
 * server). The key takes a digest of every EXPO_PUBLIC_* name and value, sorted, and of the
 * SVG settings (.svgrrc.js), which shape every icon's code. No value appears in the key.
 *
 * @param {string} base
 * @param {Record<string, string | undefined>} env
 */
function cacheVersion(base, env = process.env) {
  const publicValues = Object.entries(env)
    .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const digest = createHash('sha256')
    .update(JSON.stringify(publicValues))
    .update(readFileSync(require.resolve('../.svgrrc.js')))
    .digest('hex')
    .slice(0, 16);
  return `${base}:${digest}`;
}

module.exports = { cacheVersion };
