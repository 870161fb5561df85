// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Gesture handler takes Reanimated when it can require it and runs without it
// otherwise. On the web it never takes a path with Reanimated (its web gesture
// detector says so), and the app's gestures run on the JS thread everywhere,
// so the web build leaves Reanimated out instead of carrying a sixth of the
// bundle for nothing. Devices keep it: the drawer animates with it there.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    /[\\/]node_modules[\\/]react-native-gesture-handler[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
