// MaterialIcons for the web build (see icon-family.web.js). The built-in
// glyphs are the Chat tab's and its cards'; metro-config.test.ts checks them
// against the family's own map.
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

import { iconFamily } from './icon-family.web';

export const earlyGlyphs = {
  menu: 58834,
  'grid-view': 59824,
  mic: 57385,
  'mic-none': 57386,
  'arrow-upward': 58840,
  'document-scanner': 58874,
  'photo-camera': 58386,
  'photo-library': 58387,
  edit: 58313,
  'arrow-forward-ios': 58849,
  image: 58356,
  close: 58829,
  search: 59574,
  add: 57669,
  refresh: 58837,
  'delete-outline': 59694,
  'more-horiz': 58835,
  check: 58826,
  'check-circle': 59500,
  'chevron-right': 58828,
  'card-giftcard': 59638,
  'trending-up': 59621,
};

export default iconFamily(earlyGlyphs, 'material', font, () =>
  import('@expo/vector-icons/MaterialIcons').then((m) => m.default),
);
