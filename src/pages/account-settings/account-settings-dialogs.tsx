// The dialogs of the account settings page, each handing what it collects to
// the page's actions. Each resolves once its dialog has closed.

import type { PhoneChange } from '@/pages/shared/account-logic';
import { showAppleDialog } from '@/theme';

import type { AccountSettingsActions } from './account-settings-actions';
import { ChangePhoneDialog } from './change-phone-dialog';
import { DeleteAccountDialog } from './delete-account-dialog';
import { ForgotPasswordDialog, type PasswordReset } from './forgot-password-dialog';
import { NicknameDialog } from './nickname-dialog';
import { PasswordDialog, type PasswordChange } from './password-dialog';

/**
 * The draft lives on `actions`, not in the dialog, so it outlasts this dialog and fills the next
 * one opened with the same actions object.
 */
export async function openNicknameDialog(
  actions: AccountSettingsActions,
  current: string,
): Promise<void> {
  // The value the dialog closes with is ignored here and in the next three openers: the work is
  // done by `submit`, whose boolean says whether the change went through.
  await showAppleDialog<string>((close) => (
    <NicknameDialog
      initial={current}
      draft={actions.nicknameDraft}
      onDraft={(draft) => (actions.nicknameDraft = draft)}
      close={close}
      submit={(nickname) => actions.saveNickname(nickname)}
    />
  ));
}

export async function openPasswordDialog(actions: AccountSettingsActions): Promise<void> {
  await showAppleDialog<PasswordChange>((close) => (
    <PasswordDialog close={close} submit={(change) => actions.changePassword(change)} />
  ));
}

export async function openForgotPasswordDialog(
  actions: AccountSettingsActions,
  phone: string,
): Promise<void> {
  // `sendResetCode` reports its own outcome in a toast, so its promise is dropped with `void`.
  await showAppleDialog<PasswordReset>((close) => (
    <ForgotPasswordDialog
      phone={phone}
      onSend={() => void actions.sendResetCode(phone)}
      close={close}
      submit={(reset) => actions.resetPassword(reset)}
    />
  ));
}

export async function openChangePhoneDialog(actions: AccountSettingsActions): Promise<void> {
  // Here the promise is handed on instead: `sendPhoneCode` rejects on failure, and the dialog
  // needs that to report it and hold back the countdown.
  await showAppleDialog<PhoneChange>((close) => (
    <ChangePhoneDialog
      onSendCode={(phone) => actions.sendPhoneCode(phone)}
      close={close}
      submit={(change) => actions.changePhone(change)}
    />
  ));
}

export async function confirmAccountDeletion(actions: AccountSettingsActions): Promise<void> {
  const confirmed = await showAppleDialog<boolean>((close) => (
    <DeleteAccountDialog close={close} />
  ));
  // Comparing with `true` makes any other result, including `undefined`, count as a refusal.
  if (confirmed === true) await actions.deleteAccount();
}
