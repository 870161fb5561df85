// The input bar's message field, growing from one to five lines, and the
// dots that stand in its place while a clip is recognised.

import { useCallback, useEffect, useState, type RefObject } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInput,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';

import { AppColors, AppTextField, useTiming, withOpacity, AppSpacing, AppType } from '@/theme';

import { useControllerText, type TextEditingController } from './text-controller';

const LINE_HEIGHT = 20;
const FIELD_PAD = 10;
export const MIN_FIELD = LINE_HEIGHT + FIELD_PAD * 2;
const MAX_FIELD = LINE_HEIGHT * 5 + FIELD_PAD * 2;

export function LoadingDots() {
  const [lit, setLit] = useState(0);
  useEffect(() => {
    // One 900 ms cycle, a third of it per dot.
    const started = Date.now();
    const timer = setInterval(() => {
      const t = ((Date.now() - started) % 900) / 900;
      setLit(Math.floor(t * 3));
    }, 50);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={styles.dots} accessibilityLabel="正在识别" testID="asr-loading-dots">
      {[0, 1, 2].map((i) => (
        <LoadingDot key={i} lit={i === lit} />
      ))}
    </View>
  );
}

/** One dot: coral when lit, coral at 30 % otherwise, changing over 200 ms. */
function LoadingDot({ lit }: { lit: boolean }) {
  const t = useTiming(lit ? 1 : 0, 200);
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          backgroundColor: t.interpolate({
            inputRange: [0, 1],
            outputRange: [withOpacity(AppColors.primary, 0.3), AppColors.primary],
          }),
        },
      ]}
    />
  );
}

/**
 * On the web a multi-line field takes Enter as a new line. There Enter sends
 * and Shift+Enter breaks the line, as in every desktop chat; an Enter that
 * confirms an input method's composition (pinyin) is the composition's own.
 * Phones keep what the system keyboard's return key does.
 */
function isWebSendKey(e: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  const event = e.nativeEvent as TextInputKeyPressEventData & {
    shiftKey?: boolean;
    isComposing?: boolean;
    keyCode?: number;
  };
  return event.key === 'Enter' && !event.shiftKey && !event.isComposing && event.keyCode !== 229;
}

export function MessageField({
  controller,
  focusNode,
  enabled,
  onSend,
}: {
  controller: TextEditingController;
  focusNode: RefObject<TextInput | null>;
  enabled: boolean;
  onSend: () => void;
}) {
  const text = useControllerText(controller);
  const [height, setHeight] = useState(MIN_FIELD);
  // The browser's field reads its content size (a forced layout) whenever this
  // handler changes, and by itself only on typing: a new one per text measures
  // text set from outside (a recognised clip) too, and nothing else.
  const onContentSize = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      const h = e.nativeEvent.contentSize.height;
      setHeight(Math.min(MAX_FIELD, Math.max(MIN_FIELD, Math.ceil(h))));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
    [text],
  );
  // An emptied field (after sending) shrinks back to one line at once.
  const shownHeight = text === '' ? MIN_FIELD : height;
  // An empty field is one line whatever it measures, and in a browser the
  // measuring is a synchronous layout as the field mounts: it starts once
  // there is text (the browser's field measures again when the handler comes).
  const measure = Platform.OS === 'web' && text === '' ? undefined : onContentSize;
  return (
    <AppTextField
      look="plain"
      inputRef={focusNode}
      value={text}
      onChangeText={(next) => controller.setText(next)}
      editable={enabled}
      multiline
      placeholder="与Tuti对话..."
      submitBehavior="submit"
      returnKeyType="send"
      onSubmitEditing={() => {
        if (enabled) onSend();
      }}
      onKeyPress={
        Platform.OS === 'web'
          ? (e) => {
              if (!isWebSendKey(e)) return;
              e.preventDefault();
              if (enabled) onSend();
            }
          : undefined
      }
      onContentSizeChange={measure}
      scrollEnabled={shownHeight >= MAX_FIELD}
      inputStyle={[styles.field, { height: shownHeight }]}
      accessibilityLabel="消息"
      testID="message-field"
    />
  );
}

const styles = StyleSheet.create({
  field: {
    fontSize: AppType.lg,
    lineHeight: LINE_HEIGHT,
    color: AppColors.textPrimary,
    paddingHorizontal: AppSpacing.xs,
    paddingTop: FIELD_PAD,
    paddingBottom: FIELD_PAD,
    textAlignVertical: 'top',
  },
  dots: {
    flexDirection: 'row',
    gap: AppSpacing._2xs,
    paddingHorizontal: AppSpacing.md,
    alignItems: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
