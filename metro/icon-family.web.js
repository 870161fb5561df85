// An icon family of @expo/vector-icons whose full glyph map (thousands of
// names, most of the family's code) stays out of the first screens' scripts:
// the glyphs those screens draw are built in, and any other name is drawn by
// the family's own set, fetched the first time such a name is drawn (its
// place stays empty until then). Both draw with the family's one font.
import createIconSet from '@expo/vector-icons/build/createIconSet';
import { createElement } from 'react';
import { View } from 'react-native';

import { lazyView } from '@/theme/lazy-view';

export function iconFamily(glyphs, fontName, font, loadFamily) {
  const Early = createIconSet(glyphs, fontName, font);
  const Family = lazyView(loadFamily, ({ size = 12 }) =>
    createElement(View, { style: { width: size, height: size } }),
  );
  function Icon(props) {
    return createElement(props.name in glyphs ? Early : Family, props);
  }
  Icon.font = Early.font;
  Icon.getFontFamily = Early.getFontFamily;
  Icon.loadFont = Early.loadFont;
  return Icon;
}
