const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);
// Keep Metro's caches inside the project so builds do not depend on /tmp. Exports that run side
// by side (`npm test`) name caches of their own (TWINSIFT_METRO_CACHE), as `--clear` empties one.
const cacheName = process.env.TWINSIFT_METRO_CACHE || 'metro';
const cacheDir = path.join(__dirname, '.cache', cacheName);
config.cacheStores = [new FileStore({ root: cacheDir })];
// Apart from the store: `expo export --clear` empties the store's folder.
config.fileMapCacheDirectory = path.join(__dirname, '.cache', `${cacheName}-file-map`);
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
// The emulator, the benchmarks and the browser tests are Node programs, never part of the app.
config.resolver.blockList = [/\/(emulator|bench|e2e|scripts)\/.*/];
module.exports = config;
