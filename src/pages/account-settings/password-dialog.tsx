/*
 * Asks for the old and the new password and passes both on as one object. Typed text stays in
 * local state until confirming, and cancelling yields undefined. Confirming works even with empty
 * fields, so the caller must check the result before using it.
 */
import { useState } from 'react';

import { AppAlertDialog, AppDialogButton, type DialogClose } from '@/theme';

import { DialogField, DialogTitle, Note } from './dialog-parts';

/**
 * Neither value is trimmed or known to be filled in when the dialog closes.
 */
export interface PasswordChange {
  readonly oldPassword: string;
  readonly newPassword: string;
}

/** Closes with both passwords as typed, or undefined when cancelled; the page checks them. */
export function PasswordDialog({ close }: { close: DialogClose<PasswordChange> }) {
  // Kept only in this component, so reopening the dialog starts with two empty fields.
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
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
            onPress={() => close({ oldPassword, newPassword })}
          />
        </>
      }
    />
  );
}
