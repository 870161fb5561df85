// The bar at the bottom of the Chat page: camera, microphone (hold to speak),
// the message field and the send button. The voice path itself is
// `VoiceInput`; this view forwards the gestures and draws its state.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useReducer, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { fileAccessProvider } from '@/platform/files';
import { haptics } from '@/platform/haptics';
import { recorderFactoryProvider } from '@/platform/recorder';
import { apiBaseUrlProvider } from '@/providers/api-base-url';
import { AsrApi } from '@/services/asr-api';
import { createPlatformHttpClient } from '@/services/http-client';
import { AppAnim, AppColors, AppGradients, AppShadows, AppToast, withOpacity } from '@/theme';

import { RecordingOverlay, useOverlayLayer } from './recording-overlay';
import { Latest, useControllerText, type TextEditingController } from './text-controller';
import { useTiming } from './use-timing';
import { VoiceInput, voiceTexts } from './voice-input';

export interface InputBarProps {
  streaming: boolean;
  recognizing: boolean;
  sessionLoading: boolean;
  controller: TextEditingController;
  focusNode: RefObject<TextInput | null>;
  onPickImage: () => void;
  onSend: () => void;
  onAsrResult: (s: string) => void;
  token: string | undefined;
}

const LINE_HEIGHT = 20;
const FIELD_PAD = 10;
const MIN_FIELD = LINE_HEIGHT + FIELD_PAD * 2;
const MAX_FIELD = LINE_HEIGHT * 5 + FIELD_PAD * 2;

function asrLog(line: string): void {
  console.debug(line);
}

function InputIconButton({
  icon,
  label,
  enabled,
  onTap,
  testID,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  enabled: boolean;
  onTap: () => void;
  testID?: string;
}) {
  const [_pressed, setPressed] = useState(false);
  const tint = useTiming(_pressed && enabled ? 1 : 0, 150);
  return (
    <Pressable
      disabled={!enabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
    >
      <Animated.View
        style={[
          styles.iconButton,
          {
            backgroundColor: tint.interpolate({
              inputRange: [0, 1],
              outputRange: [withOpacity(AppColors.border, 0), AppColors.border],
            }),
          },
        ]}
      >
        <MaterialCommunityIcons
          name={icon}
          size={24}
          color={enabled ? AppColors.textSecondary : AppColors.textTertiary}
        />
      </Animated.View>
    </Pressable>
  );
}

function MicButton({ recording, disabled }: { recording: boolean; disabled: boolean }) {
  const look = recording ? 2 : disabled ? 0 : 1;
  const t = useTiming(look, 200);
  const background = t.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [
      withOpacity(AppColors.primary, 0),
      withOpacity(AppColors.primary, 0.06),
      withOpacity(AppColors.primary, 0.12),
    ],
  });
  const ring = t.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [
      AppColors.border,
      withOpacity(AppColors.primary, 0.28),
      withOpacity(AppColors.primary, 0.7),
    ],
  });
  const iconColor = recording
    ? AppColors.primary
    : disabled
      ? AppColors.textTertiary
      : withOpacity(AppColors.primary, 0.65);
  return (
    <Animated.View
      style={[
        styles.mic,
        {
          backgroundColor: background,
          borderColor: ring,
          borderWidth: recording ? 1.5 : 1,
          boxShadow: recording ? `0px 0px 12px ${withOpacity(AppColors.primary, 0.35)}` : undefined,
        },
      ]}
    >
      <MaterialIcons name={recording ? 'mic' : 'mic-none'} size={22} color={iconColor} />
    </Animated.View>
  );
}

function SendButton({
  disabled,
  streaming,
  onSend,
}: {
  disabled: boolean;
  streaming: boolean;
  onSend: () => void;
}) {
  const [_pressed, setPressed] = useState(false);
  const scale = useTiming(_pressed && !disabled ? 0.92 : 1, 150, AppAnim.snappy);
  const raised = AppGradients.raised(AppColors.primary);
  return (
    <Pressable
      disabled={disabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onSend}
      accessibilityRole="button"
      accessibilityLabel="发送"
      accessibilityState={{ disabled, busy: streaming }}
      testID="send-button"
    >
      <Animated.View
        style={[
          styles.send,
          { transform: [{ scale }] },
          disabled
            ? null
            : { boxShadow: AppShadows.raised(AppColors.primary, { pressed: _pressed }) },
        ]}
      >
        {disabled ? (
          <LinearGradient
            colors={[
              withOpacity(AppColors.textTertiary, 0.4),
              withOpacity(AppColors.textTertiary, 0.3),
            ]}
            style={[StyleSheet.absoluteFill, styles.round]}
          />
        ) : (
          <LinearGradient
            colors={raised.colors}
            locations={raised.locations}
            start={raised.start}
            end={raised.end}
            style={[StyleSheet.absoluteFill, styles.round]}
          />
        )}
        {streaming ? (
          <ActivityIndicator size="small" color={AppColors.surface} />
        ) : (
          <MaterialIcons name="arrow-upward" size={22} color={AppColors.surface} />
        )}
      </Animated.View>
    </Pressable>
  );
}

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

function MessageField({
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
  const onContentSize = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const h = e.nativeEvent.contentSize.height;
    setHeight(Math.min(MAX_FIELD, Math.max(MIN_FIELD, Math.ceil(h))));
  };
  // An emptied field (after sending) shrinks back to one line at once.
  const shownHeight = text === '' ? MIN_FIELD : height;
  return (
    <TextInput
      ref={focusNode}
      value={text}
      onChangeText={(next) => controller.setText(next)}
      editable={enabled}
      multiline
      placeholder="与Tuti对话..."
      placeholderTextColor={AppColors.textTertiary}
      submitBehavior="submit"
      returnKeyType="send"
      onSubmitEditing={() => {
        if (enabled) onSend();
      }}
      onContentSizeChange={onContentSize}
      scrollEnabled={shownHeight >= MAX_FIELD}
      style={[styles.field, { height: shownHeight }]}
      accessibilityLabel="消息"
      testID="message-field"
    />
  );
}

export function InputBar({
  streaming,
  recognizing,
  sessionLoading,
  controller,
  focusNode,
  onPickImage,
  onSend,
  onAsrResult,
  token,
}: InputBarProps) {
  const disabled = streaming || recognizing || sessionLoading;
  const overlayLayer = useOverlayLayer();
  const recorderFactory = useAtomValue(recorderFactoryProvider);
  const files = useAtomValue(fileAccessProvider);
  const baseUrl = useAtomValue(apiBaseUrlProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The latest props, for the voice path's callbacks that outlive a redraw.
  const [live] = useState(() => new Latest({ token, onAsrResult, disabled }));
  useEffect(
    () => live.update({ token, onAsrResult, disabled }),
    [live, token, onAsrResult, disabled],
  );

  // The recorder and the voice path live as long as the bar.
  const [voiceHttp] = useState(() => createPlatformHttpClient());
  const [voice] = useState(() => {
    const v: VoiceInput = new VoiceInput({
      recorder: recorderFactory.create(),
      files,
      asr: new AsrApi(baseUrl, voiceHttp),
      haptics,
      warn: (m) => AppToast.warning(m),
      log: asrLog,
      now: () => Date.now(),
      token: () => live.current.token,
      onAsrResult: (s) => live.current.onAsrResult(s),
      overlay: {
        show: () =>
          overlayLayer.show(
            <RecordingOverlay cancelSignal={v._cancelSignal} levelSignal={v._levelSignal} />,
          ),
        remove: () => overlayLayer.remove(),
      },
      onChange: redraw,
    });
    return v;
  });
  useEffect(() => {
    void voice.checkInitialPermission();
    return () => {
      voice.dispose();
      // An upload under way still finishes and deletes its clip; only its
      // report is dropped. The connection is closed once it has had time.
      setTimeout(() => voiceHttp.close(), 60_000);
    };
  }, [voice, voiceHttp]);

  // Built once: it reads the voice path and the latest props, both stable holders.
  const [gesture] = useState(() => {
    const tap = Gesture.Tap()
      .runOnJS(true)
      .maxDuration(500)
      .onEnd((_e, success) => {
        if (success && !live.current.disabled) AppToast.warning(voiceTexts.tapHint);
      });
    const hold = Gesture.Pan()
      .runOnJS(true)
      .activateAfterLongPress(500)
      .onStart((e) => {
        if (live.current.disabled) return;
        void voice.holdStart(e.absoluteY);
      })
      .onUpdate((e) => voice.slide(e.absoluteY))
      .onEnd(() => void voice.release())
      .onFinalize((_e, success) => {
        if (!success) void voice.systemCancel();
      });
    return Gesture.Race(hold, tap);
  });

  const recording = voice._isRecording;
  return (
    <View style={styles.bar} testID="input-bar">
      <InputIconButton
        icon="camera-outline"
        label="拍照或选择图片"
        enabled={!disabled}
        onTap={onPickImage}
        testID="camera-button"
      />
      <GestureDetector gesture={gesture}>
        <View
          accessible
          accessibilityRole="button"
          accessibilityLabel="按住说话"
          accessibilityState={{ disabled: disabled && !recording }}
          testID="mic-button"
          style={styles.micSlot}
        >
          <MicButton recording={recording} disabled={disabled} />
        </View>
      </GestureDetector>
      <View style={styles.fieldSlot}>
        {recognizing ? (
          <LoadingDots />
        ) : (
          <MessageField
            controller={controller}
            focusNode={focusNode}
            enabled={!disabled}
            onSend={onSend}
          />
        )}
      </View>
      <SendButton disabled={disabled} streaming={streaming} onSend={onSend} />
    </View>
  );
}

export const _InputIconButton = InputIconButton;
export const _SendButton = SendButton;
export const _LoadingDots = LoadingDots;
export const _InputBar = InputBar;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: AppColors.surface,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: AppColors.border,
    paddingHorizontal: 6,
    paddingVertical: 6,
    gap: 4,
    boxShadow: '0px 4px 16px rgba(0,0,0,0.06)',
  },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  micSlot: { padding: 2 },
  mic: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fieldSlot: { flex: 1, minHeight: MIN_FIELD, justifyContent: 'center' },
  field: {
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    color: AppColors.textPrimary,
    paddingHorizontal: 8,
    paddingTop: FIELD_PAD,
    paddingBottom: FIELD_PAD,
    textAlignVertical: 'top',
    outlineWidth: 0,
    outlineStyle: 'none',
  } as object,
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  round: { borderRadius: 20 },
  dots: { flexDirection: 'row', gap: 6, paddingHorizontal: 12, alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
