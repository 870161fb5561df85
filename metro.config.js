// Metro keys its transform cache on each file's contents and the
// transformer's settings, but the app config (the service address, the
// version) is inlined into the bundle while files are transformed. Without
// the config in the key, a build for one address could reuse modules
// transformed for another. The public config's hash goes into every cache key,
// so each config gets its own cached modules.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const appConfigHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = [config.cacheVersion, `app-config-${appConfigHash}`]
  .filter(Boolean)
  .join(':');

const fromPackage = (name, file) =>
  new RegExp(`[\\\\/]node_modules[\\\\/]${name.replace('/', '[\\\\/]')}[\\\\/]${file}`);

// The app's own modules (not the redirect targets in metro/, nor packages).
const appSource = new RegExp(`^${path.join(__dirname, 'src').replace(/[\\/]/g, '[\\\\/]')}[\\\\/]`);

// Imports that would carry large parts of the web bundle for nothing.
// Devices resolve them as usual. The last two reach into other packages' own
// files: metro-config.test.ts fails when an upgrade moves them.
const webRedirects = [
  {
    // Gesture handler takes Reanimated when it can require it and runs
    // without it otherwise. On the web it never takes a path with Reanimated
    // (its web gesture detector says so) and the app's gestures run on the JS
    // thread everywhere, so the web build leaves Reanimated out.
    modules: ['react-native-reanimated'],
    from: fromPackage('react-native-gesture-handler', ''),
    to: { type: 'empty' },
  },
  {
    // The stack navigator reads InteractionManager from a namespace import of
    // the whole of 'react-native', which on the web is every react-native-web
    // module, used or not. It gets the one module instead. (The web's Babel
    // preset has already turned the name into react-native-web's entry.)
    modules: ['react-native', 'react-native-web/dist/index'],
    from: fromPackage('@react-navigation/stack', '.*InteractionManager\\.js$'),
    to: {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'metro', 'stack-interaction-manager.web.js'),
    },
  },
  {
    // The icon families' full glyph maps come when a glyph beyond those the
    // first screens draw is first drawn.
    modules: ['@expo/vector-icons/MaterialIcons'],
    from: appSource,
    to: { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'material-icons.web.js') },
  },
  {
    modules: ['@expo/vector-icons/Ionicons'],
    from: appSource,
    to: { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'ionicons.web.js') },
  },
  {
    // The app uses gestures and their detector only; the package's entry
    // would bring every component of it as well.
    modules: ['react-native-gesture-handler'],
    from: appSource,
    to: { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'gesture-handler.web.js') },
  },
  {
    // Animated's entry builds its list, image and scroll components at once,
    // and with them FlatList, SectionList, VirtualizedList and Image; every
    // animated screen would run them. Here each is built when first used.
    modules: ['../../vendor/react-native/Animated/Animated'],
    from: fromPackage('react-native-web', 'dist[\\/]exports[\\/]Animated[\\/]index\\.js$'),
    to: { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'animated.web.js') },
  },
];

// The web build's start is the time to run its entry code: every module the
// root imports runs before the first screen is drawn, whether the first
// screen uses it or not (the navigator's header parts, icon fonts, forms).
// With requires inlined, a module runs when a binding of it is first used,
// so what the first screen never touches waits until something does. Devices
// keep the bundler's default order.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const redirect = webRedirects.find(
      (r) => r.modules.includes(moduleName) && r.from.test(context.originModulePath),
    );
    if (redirect) return redirect.to;
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
