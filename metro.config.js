// Metro's transform cache lives in the project, one folder per set of EXPO_PUBLIC_* values: those
// values are inlined into the transformed code, and a cache shared across builds (the OS temp folder,
// Metro's default) would hand one build's values to the next build of the same sources.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const key = createHash('sha256').update(JSON.stringify(inlined)).digest('hex').slice(0, 16);
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', key) })];

module.exports = config;
