// "我想抽一个……": asks for the name of a blind-box series. Closes with the
// trimmed name, or with nothing.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { isBlank, trimText } from '@/lib/text';
import {
  AppColors,
  AppGradients,
  AppShadows,
  AppTextField,
  buildAppTheme,
  focusHomeProps,
  useDialogClose,
  useDialogTitleProps,
  useTiming,
  AppSpacing,
  AppText,
  AppType,
  useInk,
} from '@/theme';

import { limitedText } from './chat-logic';
import type { TextEditingController } from './text-controller';
import { useControllerText } from './text-controller';

/**
 * Applied to each change of the text, typed or pasted, by `limitedText`.
 */
export const FILL_IN_MAX_CHARS = 30;

/**
 * Built once when the module loads and shared by all openings. It comes after `styles.dialog` in
 * the style list, so it wins wherever both set the same property.
 */
const dialogLook = buildAppTheme().dialog;

/**
 * The text lives in the caller's controller, not in the dialog: the field shows it, `canSend` is
 * derived from it, and edits go back through `setText`. Text therefore outlasts the dialog unless
 * the cancel button clears it. The component has to be shown through the dialog host, since
 * `useDialogClose` is what settles the caller's promise.
 */
export function FillInDialog({ controller }: { controller: TextEditingController }) {
  const ink = useInk();
  const raised = AppGradients.raised(ink(AppColors.primary));
  const close = useDialogClose<string>();
  // Redraws the field when the controller's text changes. The field is controlled by this value,
  // so a refused edit falls back to the old text.
  const text = useControllerText(controller);
  // The controller may already hold text from an earlier opening, so the button's first state is
  // read from it and not assumed to be off.
  const [canSend, setCanSend] = useState(() => !isBlank(controller.text));
  // The value `addListener` returns is handed to React as the effect's cleanup, so the listener
  // goes when the dialog unmounts or is given another controller.
  useEffect(
    () =>
      controller.addListener(() => {
        const next = !isBlank(controller.text);
        // Follows blank or not blank, not the text itself: going from `L` to `LA` leaves it true,
        // and going from `L` to three spaces turns it off.
        setCanSend((current) => (current === next ? current : next));
      }),
    [controller],
  );
  // The send button fades between full and 0.45 opacity when `canSend` flips, while its shadow
  // comes and goes at once.
  const dim = useTiming(canSend ? 1 : 0.45, 150);

  // Reached from the button and from the keyboard's send key. Disabling the button does not stop
  // the key, so the check has to be here as well; without it a blank field would close the dialog
  // with an empty name.
  const send = () => {
    // `  LABUBU  ` closes with `LABUBU`. The controller itself keeps the untrimmed text.
    if (canSend) close(trimText(controller.text));
  };

  return (
    // Sent, the dialog takes the focus with it: the message field is where
    // the conversation goes on.
    <View
      style={[styles.dialog, dialogLook]}
      testID="fill-in-dialog"
      {...focusHomeProps('message-field')}
    >
      <LinearGradient
        colors={raised.colors}
        locations={raised.locations}
        start={raised.start}
        end={raised.end}
        style={styles.tile}
      >
        <MaterialIcons name="edit" size={20} color={AppColors.surface} />
      </LinearGradient>
      <Text {...useDialogTitleProps()} style={styles.title}>
        我想抽一个……
      </Text>
      <Text style={[AppText.body, styles.note, { color: ink(AppColors.textSecondary) }]}>
        请输入你感兴趣的盲盒名称，AI 将为你介绍系列内容并给出建议。
      </Text>
      <AppTextField
        look="outlined"
        boxStyle={styles.fieldBox}
        inputStyle={styles.field}
        autoFocus
        value={text}
        onChangeText={(next) => {
          // Both the present text and the proposed one are passed, so that an edit over the limit
          // can be answered with the present text: at 30 characters, a 31st leaves the 30 as they
          // were.
          controller.setText(limitedText(controller.text, next, FILL_IN_MAX_CHARS));
        }}
        placeholder="例如：泡泡玛特 LABUBU"
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={send}
        accessibilityLabel="盲盒名称"
        testID="fill-in-field"
      />
      <View style={styles.actions}>
        <Pressable
          onPress={() => {
            // Cancelled on purpose: nothing is kept for next time.
            controller.clear();
            // `undefined` is the caller's sign that no name was given. It cannot be confused with
            // a sent name, which is never blank.
            close(undefined);
          }}
          style={[styles.button, styles.cancel]}
          accessibilityRole="button"
          accessibilityLabel="取消"
        >
          <Text style={[styles.cancelText, { color: ink(AppColors.textSecondary) }]}>取消</Text>
        </Pressable>
        <Animated.View
          style={[
            styles.buttonSlot,
            { opacity: dim },
            canSend ? { boxShadow: AppShadows.raised(AppColors.primary) } : null,
          ]}
        >
          <Pressable
            onPress={send}
            disabled={!canSend}
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ disabled: !canSend }}
          >
            <LinearGradient
              pointerEvents="none"
              colors={raised.colors}
              locations={raised.locations}
              start={raised.start}
              end={raised.end}
              style={[StyleSheet.absoluteFill, styles.round]}
            />
            <Text style={styles.sendText}>发送</Text>
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The cancel button is a flex child of the row itself and the send button fills `buttonSlot`, so
 * both get an equal share of the width. `button` clips its content, which keeps the gradient
 * within the round ends.
 */
const styles = StyleSheet.create({
  dialog: { width: '100%', minWidth: 280, padding: AppSpacing._5xl, borderRadius: 32 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: AppSpacing.md,
  },
  title: {
    color: AppColors.textPrimary,
    fontSize: AppType._5xl,
    fontWeight: '700',
    marginBottom: AppSpacing.sm,
  },
  note: { lineHeight: 21, marginBottom: AppSpacing.lg },
  fieldBox: {
    backgroundColor: AppColors.background,
    borderRadius: 16,
    paddingHorizontal: AppSpacing.lg,
  },
  field: { minHeight: 46 },
  actions: { flexDirection: 'row', gap: AppSpacing.md, marginTop: AppSpacing._3xl },
  buttonSlot: { flex: 1, borderRadius: 999 },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  round: { borderRadius: 999 },
  cancel: { backgroundColor: AppColors.border },
  cancelText: { color: AppColors.textSecondary, fontSize: AppType.lg, fontWeight: '600' },
  sendText: { color: AppColors.surface, fontSize: AppType.lg, fontWeight: '700' },
});
