// Texts that end in an ellipsis where they run out of room, by design (a
// conversation title, a tile's value). Everywhere else a text wraps, and its
// box grows with it, so large text is never cut.

import { Platform, type TextProps } from 'react-native';

/**
 * `numberOfLines` with an ellipsis at the end. In a browser the text is also
 * marked `data-ellipsis`, which the layout checks of the journeys read: a
 * marked text may end in an ellipsis, any other cut text is a fault.
 */
export function ellipsisAfter(lines: number): TextProps {
  return {
    numberOfLines: lines,
    ellipsizeMode: 'tail',
    ...(Platform.OS === 'web' ? { dataSet: { ellipsis: 'tail' } } : {}),
  } as TextProps;
}
