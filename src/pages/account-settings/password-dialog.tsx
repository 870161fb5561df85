import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { AppAlertDialog, AppDialogButton, type DialogClose } from '@/theme';

import { DialogField, DialogTitle, Note, useDialogSubmit } from './dialog-parts';

/**
 * Neither value is trimmed or known to be filled in when the dialog closes.
 */
export interface PasswordChange {
  readonly oldPassword: string;
  readonly newPassword: string;
}

/**
 * Closes with both passwords as typed, or undefined when cancelled. With
 * `submit` (the page's check and change), only once it has gone through: a
 * wrong old password leaves both fields as typed, the focus on the old one.
 */
export function PasswordDialog({
  close,
  submit,
}: {
  close: DialogClose<PasswordChange>;
  submit?: (change: PasswordChange) => Promise<boolean>;
}) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const oldField = useRef<TextInput>(null);
  const { busy, run } = useDialogSubmit(close, submit);
  return (
    <AppAlertDialog
      title={<DialogTitle text="修改密码" />}
      content={
        <>
          <Note text="请输入旧密码验证身份，然后设置新密码" />
          <DialogField
            label="旧密码"
            hint="请输入当前密码"
            value={oldPassword}
            onChangeText={setOldPassword}
            obscure
            autofill="current-password"
            inputRef={oldField}
            testID="password-old"
          />
          <DialogField
            label="新密码"
            hint="请输入新密码"
            value={newPassword}
            onChangeText={setNewPassword}
            obscure
            autofill="new-password"
            testID="password-new"
          />
        </>
      }
      actions={
        <>
          <AppDialogButton label="取消" onPress={() => close(undefined)} />
          <AppDialogButton
            label="确认修改"
            variant="filled"
            disabled={busy}
            onPress={() => void run({ oldPassword, newPassword }, oldField)}
          />
        </>
      }
    />
  );
}
