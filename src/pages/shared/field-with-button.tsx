// A field with its button beside it (the SMS code and "发送验证码"), or the
// button under the field once, beside it, the field would be too narrow to
// show its hint whole: a small phone, a large text size.

import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { concealedProps } from '@/theme';

/**
 * Whether the button goes under the field: `row` is the width both share,
 * `hint` the hint's width as drawn, `chrome` what the field's box takes
 * beside its text. Unmeasured widths (0) keep them side by side.
 */
function stacksButton({
  row,
  button,
  hint,
  chrome,
  gap,
}: {
  row: number;
  button: number;
  hint: number;
  chrome: number;
  gap: number;
}): boolean {
  if (row <= 0 || button <= 0 || hint <= 0) return false;
  return row - gap - button < hint + chrome;
}

export function FieldWithButton({
  field,
  button,
  hint,
  hintStyle,
  fieldChrome,
  gap,
  testID,
}: {
  field: ReactNode;
  button: ReactNode;
  /** The text the field must show whole: its hint. */
  hint: string;
  hintStyle: TextStyle;
  fieldChrome: number;
  gap: number;
  testID?: string;
}) {
  const [row, setRow] = useState(0);
  const [buttonWidth, setButtonWidth] = useState(0);
  const [hintWidth, setHintWidth] = useState(0);
  const width = (set: (n: number) => void) => (e: LayoutChangeEvent) =>
    set(e.nativeEvent.layout.width);
  const stacked = stacksButton({
    row,
    button: buttonWidth,
    hint: hintWidth,
    chrome: fieldChrome,
    gap,
  });
  return (
    <View
      onLayout={width(setRow)}
      style={[stacked ? styles.stacked : styles.beside, { gap }]}
      testID={testID}
    >
      {/* The hint drawn out of sight, at the text size of the day. */}
      <View style={styles.probe} pointerEvents="none" {...concealedProps(true)}>
        <Text style={hintStyle} onLayout={width(setHintWidth)}>
          {hint}
        </Text>
      </View>
      <View style={stacked ? null : styles.grow}>{field}</View>
      {/* Its own width in both layouts, so that measuring it cannot flip the layout. */}
      <View onLayout={width(setButtonWidth)} style={stacked ? styles.end : null}>
        {button}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  beside: { flexDirection: 'row', alignItems: 'center' },
  stacked: { flexDirection: 'column' },
  grow: { flex: 1 },
  end: { alignSelf: 'flex-end' },
  probe: { position: 'absolute', top: 0, left: 0, opacity: 0, alignItems: 'flex-start' },
});
