// Metro keys its transform cache on each file's contents and the
// transformer's settings, but the app config (the service address, the
// version) is inlined into the bundle while files are transformed. Without
// the config in the key, a build for one address could reuse modules
// transformed for another. The public config's hash goes into every cache key,
// so each config gets its own cached modules.
const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const appConfigHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = [config.cacheVersion, `app-config-${appConfigHash}`]
  .filter(Boolean)
  .join(':');

module.exports = config;
