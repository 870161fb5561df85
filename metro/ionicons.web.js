// Ionicons for the web build (see icon-family.web.js). The built-in glyphs are
// the bottom bar's, the input bar's, the toasts' and the onboarding's;
// metro-config.test.ts checks them against the family's own map.
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

import { iconFamily } from './icon-family.web';

export const earlyGlyphs = {
  'chatbubble-ellipses': 61970,
  'chatbubble-ellipses-outline': 61971,
  person: 62629,
  'person-outline': 62636,
  'camera-outline': 61916,
  checkmark: 61981,
  'checkmark-circle': 61982,
  'alert-circle': 61715,
  warning: 63016,
};

export default iconFamily(earlyGlyphs, 'ionicons', font, () =>
  import('@expo/vector-icons/Ionicons').then((m) => m.default),
);
