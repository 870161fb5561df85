import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { graphemeLength, limitEdit, trimText, truncateGraphemes } from '@/lib/text';
import { AppAlertDialog, AppDialogButton, type DialogClose } from '@/theme';

import { DialogField, DialogTitle, Note, useDialogSubmit } from './dialog-parts';

/**
 * Counted in graphemes: an emoji built from several code points uses up one of the 32.
 */
export const NICKNAME_MAX = 32;

/**
 * Closes with the trimmed nickname (possibly blank), or undefined when
 * cancelled. `onDraft` hears every edit, so the page can keep what was typed
 * should the dialog be dismissed; "取消" hears it reset to `initial`.
 */
export function NicknameDialog({
  initial,
  draft,
  onDraft,
  close,
  submit,
}: {
  initial: string;
  /** What was typed before and not saved: shown instead of `initial`. */
  draft?: string;
  onDraft?: (text: string | undefined) => void;
  close: DialogClose<string>;
  submit?: (nickname: string) => Promise<boolean>;
}) {
  const [text, setText] = useState(() => truncateGraphemes(draft ?? initial, NICKNAME_MAX));
  const edited = useRef(false);
  const reportDraft = useRef(onDraft);
  useEffect(() => {
    reportDraft.current = onDraft;
  });
  useEffect(() => {
    if (edited.current) reportDraft.current?.(text === initial ? undefined : text);
  }, [text, initial]);
  const field = useRef<TextInput>(null);
  const { busy, run } = useDialogSubmit(close, submit);
  // The limit counts what the user sees as characters, not UTF-16 code units.
  const onChange = (next: string) => {
    edited.current = true;
    setText((previous) => limitEdit(previous, next, NICKNAME_MAX));
  };
  return (
    <AppAlertDialog
      title={<DialogTitle text="更改昵称" />}
      content={
        <>
          <Note text="修改后其他用户将看到新昵称" />
          <DialogField
            hint="请输入新昵称"
            value={text}
            onChangeText={onChange}
            autoFocus
            inputRef={field}
            onSubmitEditing={() => void run(trimText(text), field)}
            counter={{ count: graphemeLength(text), max: NICKNAME_MAX, testID: 'nickname-counter' }}
            testID="nickname-input"
          />
        </>
      }
      actions={
        <>
          <AppDialogButton
            label="取消"
            onPress={() => {
              edited.current = false;
              onDraft?.(undefined);
              close(undefined);
            }}
          />
          <AppDialogButton
            label="保存"
            variant="filled"
            disabled={busy}
            onPress={() => void run(trimText(text), field)}
          />
        </>
      }
    />
  );
}
