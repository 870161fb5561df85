// What the sign-in page does with its forms: it checks the fields a request
// cannot do without, runs the account call and reports how it went.

import type { createStore } from 'jotai/vanilla';

import { trimText } from '@/lib/text';
import { runWithToasts } from '@/pages/shared/run-with-toasts';
import { authControllerProvider } from '@/providers/auth-controller';
import { AppToast } from '@/theme';

export interface AuthPageDeps {
  readonly store: ReturnType<typeof createStore>;
  /** Whether the page is still shown. */
  readonly mounted: { readonly current: boolean };
}

/** The sign-in page's actions; the page closes itself once a session arrives. */
export class AuthPageActions {
  constructor(private readonly deps: AuthPageDeps) {}

  private get controller() {
    return this.deps.store.get(authControllerProvider);
  }

  login(rawAccount: string, rawPassword: string): void {
    const account = trimText(rawAccount);
    const password = trimText(rawPassword);
    if (account === '' || password === '') {
      AppToast.warning('请输入账号密码');
      return;
    }
    void runWithToasts(this.deps.mounted, async () => {
      await this.controller.login(account, password);
      return '登录成功';
    });
  }

  register(rawPhone: string, rawCode: string, rawPassword: string): void {
    const phone = trimText(rawPhone);
    const code = trimText(rawCode);
    const password = trimText(rawPassword);
    if (phone === '' || code === '' || password.length < 6) {
      AppToast.warning('请完整填写注册信息');
      return;
    }
    void runWithToasts(this.deps.mounted, async () => {
      await this.controller.register(phone, password, code);
      return '注册成功，已自动登录';
    });
  }

  /** Resolves to true once the code is on its way (the form then counts down). */
  async sendCode(rawPhone: string): Promise<boolean> {
    const phone = trimText(rawPhone);
    if (phone === '') {
      AppToast.warning('请输入手机号');
      return false;
    }
    return runWithToasts(this.deps.mounted, async () => {
      await this.controller.sendSmsCode(phone);
      return '验证码已发送';
    });
  }
}
