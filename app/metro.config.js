// The bundler caches each file's transform. Builds with other settings must never share a cached
// transform: the app config and the development pages switch are inlined into modules whose
// sources do not change with them. So the cache lives in this clone (not the system's temporary
// folder, which every clone and build on the machine shares) and every entry is keyed by the
// settings the build was started with.
const { createHash } = require('node:crypto');
const { join } = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const INLINED_ENV = /^(TAVOLIN_|EXPO_PUBLIC_)|^(NODE_ENV|BABEL_ENV|APP_MANIFEST)$/;

function settingsKey(projectRoot) {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const env = Object.entries(process.env)
    .filter(([name]) => INLINED_ENV.test(name))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return createHash('sha256').update(JSON.stringify({ exp, env })).digest('hex').slice(0, 16);
}

// Modules that exist for the browser only: on a phone they would bundle and then fail at run time.
const WEB_ONLY = /^(react-dom|react-native-web)(\/|$)/;

const config = getDefaultConfig(__dirname);
config.cacheVersion = settingsKey(__dirname);
const CACHE_DIR = join(__dirname, '.expo', 'metro-cache');
config.cacheStores = [new FileStore({ root: CACHE_DIR })];

const folder = (dir) => new RegExp(`^${dir.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}[\\\\/]`);
// Test helpers are not part of the app: an import of one from the app fails the build. The cache's
// own files are no source either.
config.resolver.blockList = [].concat(
  config.resolver.blockList ?? [],
  folder(join(__dirname, 'src', 'testing')),
  folder(CACHE_DIR),
);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && WEB_ONLY.test(moduleName)) {
    throw new Error(`${moduleName} is for the browser only, but ${context.originModulePath} imports it on ${platform}`);
  }
  return resolveRequest
    ? resolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
