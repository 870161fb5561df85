/*
 * Edits a nickname under a length limit that holds from the first render to the save button. The
 * starting text is cut to the limit, later edits pass through limitEdit, and the counter measures
 * the same text in the same unit. Trimming waits until saving, so spaces can be typed between
 * words.
 */
import { useState } from 'react';

import { graphemeLength, limitEdit, trimText, truncateGraphemes } from '@/lib/text';
import { AppAlertDialog, AppDialogButton, type DialogClose } from '@/theme';

import { DialogField, DialogTitle, Note } from './dialog-parts';

/**
 * Counted in graphemes: an emoji built from several code points uses up one of the 32.
 */
export const NICKNAME_MAX = 32;

/** Closes with the trimmed nickname (possibly blank), or undefined when cancelled. */
export function NicknameDialog({
  initial,
  close,
}: {
  initial: string;
  close: DialogClose<string>;
}) {
  // The initializer runs once, so a later change of initial does not overwrite the user's typing.
  const [text, setText] = useState(() => truncateGraphemes(initial, NICKNAME_MAX));
  // The limit counts what the user sees as characters, not UTF-16 code units.
  const onChange = (next: string) => setText((previous) => limitEdit(previous, next, NICKNAME_MAX));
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
            counter={{ count: graphemeLength(text), max: NICKNAME_MAX, testID: 'nickname-counter' }}
            testID="nickname-input"
          />
        </>
      }
      actions={
        <>
          <AppDialogButton label="取消" onPress={() => close(undefined)} />
          <AppDialogButton label="保存" variant="filled" onPress={() => close(trimText(text))} />
        </>
      }
    />
  );
}
