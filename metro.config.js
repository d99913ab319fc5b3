const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);
// Keep Metro's caches inside the project so builds do not depend on /tmp.
const cacheDir = path.join(__dirname, '.cache', 'metro');
config.cacheStores = [new FileStore({ root: cacheDir })];
// Apart from the store: `expo export --clear` empties the store's folder.
config.fileMapCacheDirectory = path.join(__dirname, '.cache', 'metro-file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
// The emulator, the benchmarks and the browser tests are Node programs, never part of the app.
config.resolver.blockList = [/\/(emulator|bench|e2e|scripts)\/.*/];
module.exports = config;
