// What the account settings page does with what its dialogs collect: it checks
// the fields a request cannot do without, runs the account call and reports
// how it went. The page opens the dialogs (account-settings-dialogs.tsx).

import type { createStore } from 'jotai/vanilla';

import { encodeBase64 } from '@/lib/base64';
import { trimText } from '@/lib/text';
import type { PhoneChange } from '@/pages/shared/account-logic';
import { runWithToasts } from '@/pages/shared/run-with-toasts';
import { imagePickerProvider } from '@/platform/image-picker';
import { authControllerProvider } from '@/providers/auth-controller';
import { AppToast } from '@/theme';

import type { PasswordReset } from './forgot-password-dialog';
import type { PasswordChange } from './password-dialog';

const PHONE_SCENE = '换绑手机号验证码';
const PASSWORD_SCENE = '修改密码验证码';

export interface AccountSettingsDeps {
  readonly store: ReturnType<typeof createStore>;
  /** Whether the page is still shown. */
  readonly mounted: { readonly current: boolean };
  /** Back to the Me tab, once the account is gone. */
  readonly leave: () => void;
}

/**
 * The account settings page's actions. Each submit resolves to true when the
 * change went through and the page is still shown (its dialog may then close).
 */
export class AccountSettingsActions {
  /**
   * A nickname typed and then dismissed (the barrier, back, Escape), for the
   * dialog's next opening while the page is open.
   */
  nicknameDraft: string | undefined;

  constructor(private readonly deps: AccountSettingsDeps) {}

  private get controller() {
    return this.deps.store.get(authControllerProvider);
  }

  private run(action: () => Promise<string | undefined>, failurePrefix?: string) {
    return runWithToasts(this.deps.mounted, action, failurePrefix);
  }

  private warn(message: string): false {
    if (this.deps.mounted.current) AppToast.warning(message);
    return false;
  }

  async saveNickname(nickname: string): Promise<boolean> {
    // A blank name changes nothing and the dialog goes.
    if (nickname === '') return true;
    const done = await this.run(async () => {
      await this.controller.updateProfile({ nickname });
      return '昵称已更新';
    });
    if (done) this.nicknameDraft = undefined;
    return done;
  }

  changeAvatar(): Promise<boolean> {
    return this.run(async () => {
      const picked = await this.deps.store.get(imagePickerProvider).pick('gallery');
      if (picked === undefined) return undefined;
      const avatarBase64 = encodeBase64(await picked.readBytes());
      await this.controller.updateProfile({ avatarBase64 });
      return '头像已更新';
    });
  }

  async changePassword(change: PasswordChange): Promise<boolean> {
    const oldPassword = trimText(change.oldPassword);
    const newPassword = trimText(change.newPassword);
    if (oldPassword === '' || newPassword === '') return this.warn('请填写旧密码和新密码');
    return this.run(async () => {
      await this.controller.changePassword(newPassword, { oldPassword });
      return '密码已更新';
    });
  }

  sendResetCode(phone: string): Promise<boolean> {
    return this.run(async () => {
      await this.controller.sendSmsCode(phone, PASSWORD_SCENE);
      return '验证码已发送';
    });
  }

  async resetPassword(reset: PasswordReset): Promise<boolean> {
    const code = trimText(reset.code);
    const newPassword = trimText(reset.newPassword);
    if (code === '' || newPassword === '') return this.warn('请填写验证码和新密码');
    return this.run(async () => {
      await this.controller.changePassword(newPassword, { smsCode: code });
      return '密码已重置';
    });
  }

  /** Throws on failure: the dialog reports it and starts no countdown. */
  async sendPhoneCode(phone: string): Promise<void> {
    await this.controller.sendSmsCode(phone, PHONE_SCENE);
  }

  changePhone(change: PhoneChange): Promise<boolean> {
    return this.run(async () => {
      await this.controller.changePhone(change.phone, change.code);
      return '手机号已更新';
    });
  }

  /** After the user has confirmed it. */
  async deleteAccount(): Promise<void> {
    await this.run(async () => {
      const outcome = await this.controller.deleteAccount();
      if (outcome === undefined || !this.deps.mounted.current) return undefined;
      if (!outcome.deleted) {
        AppToast.error(outcome.message);
        return undefined;
      }
      this.deps.leave();
      return '账号已注销';
    }, '注销失败: ');
  }
}
