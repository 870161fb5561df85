// The bar at the bottom of the Chat page: camera, microphone (hold to speak),
// the message field and the send button. The voice path itself is
// `VoiceInput`; this view forwards the gestures and draws its state.

import { useAtomValue } from 'jotai';
import { useEffect, useReducer, useState, type RefObject } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { fileAccessProvider } from '@/platform/files';
import { haptics } from '@/platform/haptics';
import { recorderFactoryProvider } from '@/platform/recorder';
import { isStreamingProvider } from '@/providers/chat-controller';
import { speechClientFactoryProvider } from '@/providers/speech-client';
import { AppColors, AppToast, AppSpacing, useFieldOutline } from '@/theme';

import { useDeferredCell } from './deferred-cell';
import { InputIconButton, MicButton, SendButton } from './input-buttons';
import { LoadingDots, MessageField, MIN_FIELD } from './message-field';
import { RecordingOverlay, useOverlayLayer } from './recording-overlay';
import { Latest, type TextEditingController } from './text-controller';
import { VoiceInput } from './voice-input';
import { voiceTexts } from './voice-rules';

export interface InputBarProps {
  recognizing: boolean;
  sessionLoading: boolean;
  controller: TextEditingController;
  focusNode: RefObject<TextInput | null>;
  onPickImage: () => void;
  onSend: () => void;
  onAsrResult: (s: string) => void;
  token: string | undefined;
}

const micActions = [
  { name: 'startRecording', label: '开始录音' },
  { name: 'stopAndSend', label: '停止并发送' },
];

function asrLog(line: string): void {
  console.debug(line);
}

export function InputBar({
  recognizing,
  sessionLoading,
  controller,
  focusNode,
  onPickImage,
  onSend,
  onAsrResult,
  token,
}: InputBarProps) {
  const streaming = useDeferredCell(isStreamingProvider);
  const disabled = streaming || recognizing || sessionLoading;
  const overlayLayer = useOverlayLayer();
  const recorderFactory = useAtomValue(recorderFactoryProvider);
  const files = useAtomValue(fileAccessProvider);
  const speechClients = useAtomValue(speechClientFactoryProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The latest props, for the voice path's callbacks that outlive a redraw.
  const [live] = useState(() => new Latest({ token, onAsrResult, disabled }));
  useEffect(
    () => live.update({ token, onAsrResult, disabled }),
    [live, token, onAsrResult, disabled],
  );

  // The recorder and the voice path live as long as the bar.
  const [speech] = useState(() => speechClients.create());
  const [voice] = useState(() => {
    const v: VoiceInput = new VoiceInput({
      recorder: recorderFactory.create(),
      files,
      asr: speech,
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
      // report is dropped. The connection is closed once it has its reply.
      speech.closeWhenIdle();
    };
  }, [voice, speech]);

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
  const outline = useFieldOutline(AppColors.border);
  return (
    <View style={[styles.bar, { borderColor: outline }]} testID="input-bar">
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
          // The browser's button is told too: a reply on its way takes no clip.
          aria-disabled={disabled && !recording}
          // A screen reader cannot hold a button: it starts and ends the clip
          // with two actions instead (no slide-up cancel there).
          accessibilityHint="可用操作开始录音，再停止并发送"
          accessibilityActions={micActions}
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'startRecording') {
              if (!live.current.disabled && !voice._isRecording) void voice.holdStart(0);
            } else if (e.nativeEvent.actionName === 'stopAndSend') {
              void voice.release();
            }
          }}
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

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: AppColors.surface,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: AppColors.border,
    paddingHorizontal: AppSpacing._2xs,
    paddingVertical: AppSpacing._2xs,
    gap: AppSpacing._3xs,
    boxShadow: '0px 4px 16px rgba(0,0,0,0.06)',
  },
  // Round like the button it holds: the keyboard's focus ring follows it.
  micSlot: { padding: AppSpacing._4xs, borderRadius: 20 },
  fieldSlot: { flex: 1, minHeight: MIN_FIELD, justifyContent: 'center' },
});
