/*
 * Handles accounts: SMS codes, registration, sign-in, profile, phone and password changes, energy
 * and deletion. Handlers check the input first, then throttles, codes or passwords, and write to
 * the store last; refusals are thrown as HttpError. Hashing is awaited, so other requests can
 * change an account between a check and its write, and the store's answer at the write decides.
 * Tokens leave in the answer once and are stored only as a hash.
 */
import { Hono } from 'hono';

import { strictJson } from '../body';
import { clientAddress, signedIn, type Services, type SignedIn } from '../context';
import { base64DecodedLength, HttpError, isStrictBase64 } from '../http';
import { burnPasswordCheck, hashPassword, newToken, sha256Hex, verifyPassword } from '../security';
import { isSmsScene } from '../sms';
import { energyLogJson, UniqueViolation, userJson, type AccountRow } from '../store-accounts';
import { characterCount, PHONE_PATTERN, trimText } from '../text';
import { waitText } from '../throttle';
import {
  ChangePasswordRequest,
  ChangePhoneRequest,
  EnergyHistoryQuery,
  LoginRequest,
  RegisterRequest,
  SendSmsCodeRequest,
  UpdateProfileRequest,
} from '../../contract/schemas';
import { jsonBody, queryParams } from '../validation';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const NICKNAME_MAX = 32;
/**
 * Counted in decoded bytes: 2,097,152 of them are 2,796,204 characters of Base64.
 */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Returns the trimmed number; callers must use that for lookups and writes, not the raw input.
 */
function checkPhone(phone: string): string {
  const p = trimText(phone);
  if (!PHONE_PATTERN.test(p)) throw new HttpError(400, '手机号格式不正确');
  return p;
}

/**
 * Length is in UTF-16 units, so an emoji counts as two or more. The password is not trimmed:
 * spaces at its ends are part of it.
 */
function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw new HttpError(400, `密码至少 ${PASSWORD_MIN} 位`);
  if (password.length > PASSWORD_MAX) throw new HttpError(400, `密码最多 ${PASSWORD_MAX} 位`);
}

const tooManyLogins = (seconds: number) => `登录失败次数过多，请 ${waitText(seconds)}后再试`;
const tooManyOldPasswords = (seconds: number) =>
  `原密码错误次数过多，请 ${waitText(seconds)}后再试`;

export function authRoutes(services: Services) {
  const { store, sms, throttle, limits, now } = services;
  const app = new Hono<SignedIn>();
  const auth = signedIn(services);

  function sessionJson(token: string, userId: number) {
    return { access_token: token, token_type: 'bearer', user: userJson(store.userById(userId)!) };
  }

  // The only place the plain token exists is this answer; the store gets its SHA-256.
  function issueSession(userId: number) {
    const token = newToken();
    store.addToken(sha256Hex(token), userId, now());
    return sessionJson(token, userId);
  }

  // Reads the row again, because c.var.user was loaded before the handler ran and does not show
  // what it has just written.
  const fullUser = (user: AccountRow) => userJson(store.userById(user.id)!);
  // Shared by sign-in and password change, so that guesses at either add to one count. User 7 has
  // "login:account:7"; an unknown account typed as "7" has "login:account:?7", so the two never
  // meet.
  const accountKey = (id: number | string) => `login:account:${id}`;

  app.post('/auth/send-sms-code', strictJson, jsonBody(SendSmsCodeRequest), async (c) => {
    const { phone: rawPhone, scene } = c.req.valid('json');
    if (!isSmsScene(scene)) throw new HttpError(400, '不支持的验证码类型');
    const phone = checkPhone(rawPhone);
    const holder = store.userByPhone(phone);
    // Registration and rebinding both need a number nobody holds. Other scenes pass whether or not
    // an account exists.
    if (scene === '注册验证码' && holder) throw new HttpError(409, '该手机号已注册');
    if (scene === '换绑手机号验证码' && holder)
      throw new HttpError(409, '该手机号已被其他账号绑定');
    sms.send(phone, scene, clientAddress(c));
    return c.json({ success: true, message: '验证码已发送', expires_in: 300 });
  });

  app.post('/auth/register', strictJson, jsonBody(RegisterRequest), async (c) => {
    const body = c.req.valid('json');
    const { password, code } = body;
    const scene = body.scene ?? '注册验证码';
    const rawPhone = body.phone;
    if (scene !== '注册验证码') throw new HttpError(400, '不支持的验证码类型');
    const phone = checkPhone(rawPhone);
    checkNewPassword(password);
    if (store.userByPhone(phone)) throw new HttpError(409, '该手机号已注册');
    // The result is not used, so a wrong code has to be refused by a throw. It comes before the
    // hash, which keeps that work for requests with a valid code.
    sms.verify(phone, '注册验证码', code);
    const hash = await hashPassword(password);
    let userId: number;
    try {
      userId = store.createUser(phone, hash, now()).id;
    } catch (err) {
      // Another registration may take the number while the hash is awaited. The UNIQUE column then
      // refuses this one, and the answer is the same as from the lookup above.
      if (err instanceof UniqueViolation) throw new HttpError(409, '该手机号已注册');
      throw err;
    }
    return c.json(issueSession(userId));
  });

  app.post('/auth/login', strictJson, jsonBody(LoginRequest), async (c) => {
    const body = c.req.valid('json');
    const account = trimText(body.account);
    const { password } = body;
    if (account === '' || password === '') throw new HttpError(400, '请输入账号和密码');
    const user = store.userByAccount(account);
    // Unknown accounts are counted by their text, so they cannot be told apart by the answer.
    const perAccount = accountKey(user?.id ?? `?${account}`);
    const perAddress = `login:address:${clientAddress(c)}`;
    // Counted as a failure until the hash says otherwise.
    const [, addressSlot] = throttle.reserve(
      [
        [perAccount, limits.loginPerAccount],
        [perAddress, limits.loginPerAddress],
      ],
      tooManyLogins,
    );
    // An unknown account also awaits password work before it fails; the comma expression then
    // yields false.
    const ok = user
      ? await verifyPassword(password, user.password_hash)
      : (await burnPasswordCheck(password), false);
    // The conditions below stop at the first failure, so no token is stored for an unknown account
    // or a wrong password. The hash passed is the one read before the await; if the store no
    // longer finds it on the account, the sign-in fails with the same text.
    const token = newToken();
    // The password checked must still be the account's when the token is written.
    if (
      !user ||
      !ok ||
      !store.addTokenForPassword(sha256Hex(token), user.id, user.password_hash, now())
    ) {
      throw new HttpError(400, '账号或密码错误');
    }
    throttle.clear(perAccount);
    // The account's count is cleared, but the address gets back only this attempt's slot.
    // Otherwise one good sign-in would wipe out the failures against other accounts from that
    // address.
    addressSlot.release();
    return c.json(sessionJson(token, user.id));
  });

  app.get('/auth/me', auth, (c) => c.json(fullUser(c.var.user)));

  app.get('/auth/energy', auth, (c) => c.json({ energy_quota: c.var.user.energy_quota }));

  app.get('/energy/history', auth, queryParams(EnergyHistoryQuery), (c) => {
    const { limit, offset } = c.req.valid('query');
    return c.json(store.energyHistory(c.var.user.id, limit, offset).map(energyLogJson));
  });

  app.patch('/auth/profile', auth, strictJson, jsonBody(UpdateProfileRequest), (c) => {
    const user = c.var.user;
    const { nickname: rawNickname, avatar_base64: avatar } = c.req.valid('json');
    let nickname: string | undefined;
    // A member left out stays undefined and is passed to the store that way; a nickname that is
    // sent must have text left after trimming.
    if (rawNickname !== undefined) {
      nickname = trimText(rawNickname);
      if (nickname === '') throw new HttpError(400, '昵称不能为空');
      if (characterCount(nickname) > NICKNAME_MAX) {
        throw new HttpError(400, `昵称最多 ${NICKNAME_MAX} 个字符`);
      }
    }
    // An empty avatar skips both checks and goes to the store as it is. The size is tested first,
    // so the character scan runs over a bounded text.
    if (avatar !== undefined && avatar !== '') {
      if (base64DecodedLength(avatar) > AVATAR_MAX_BYTES) {
        throw new HttpError(413, '头像图片过大（最大 2 MB）');
      }
      if (!isStrictBase64(avatar)) throw new HttpError(422, '头像数据不是有效的 Base64');
    }
    store.updateProfile(user.id, nickname, avatar);
    return c.json(fullUser(user));
  });

  app.post('/auth/change-phone', auth, strictJson, jsonBody(ChangePhoneRequest), (c) => {
    const user = c.var.user;
    const body = c.req.valid('json');
    const rawPhone = body.new_phone;
    const code = body.sms_code ?? '';
    const phone = checkPhone(rawPhone);
    if (trimText(code) === '') throw new HttpError(400, '请输入验证码');
    if (phone === user.phone) throw new HttpError(400, '新手机号与当前手机号相同');
    if (store.userByPhone(phone)) throw new HttpError(409, '该手机号已被其他账号绑定');
    // Checked against the new number, which proves that the user can receive messages there. The
    // cheaper refusals come first, so they do not reach the code check.
    sms.verify(phone, '换绑手机号验证码', code);
    try {
      store.updatePhone(user.id, phone);
    } catch (err) {
      if (err instanceof UniqueViolation) throw new HttpError(409, '该手机号已被其他账号绑定');
      throw err;
    }
    return c.json(fullUser(user));
  });

  app.post(
    '/auth/change-password',
    auth,
    strictJson,
    jsonBody(ChangePasswordRequest),
    async (c) => {
      const user = c.var.user;
      const body = c.req.valid('json');
      const password = body.new_password;
      const oldPassword = body.old_password ?? '';
      const code = body.sms_code ?? '';
      checkNewPassword(password);
      // A wrong old password is a guess like a failed sign-in: counted for the
      // account (with its sign-ins) and for the token, before the hash runs.
      const perToken = `password:token:${c.var.tokenHash}`;
      // The old password takes precedence: when both are sent, the code is not looked at, and a
      // wrong password is not rescued by a valid code.
      if (oldPassword !== '') {
        throttle.reserve(
          [
            [accountKey(user.id), limits.loginPerAccount],
            [perToken, limits.loginPerAccount],
          ],
          tooManyOldPasswords,
        );
        if (!(await verifyPassword(oldPassword, user.password_hash))) {
          throw new HttpError(400, '原密码错误');
        }
      } else if (trimText(code) !== '') {
        // Uses the number stored for the account, never one from the request.
        sms.verify(user.phone, '修改密码验证码', code);
      } else {
        throw new HttpError(400, '请提供原密码或短信验证码');
      }
      const newHash = await hashPassword(password);
      // Whoever held the old password is signed out; the device that changed it stays signed in.
      const outcome = store.changePassword(
        user.id,
        c.var.tokenHash,
        newHash,
        oldPassword !== '' ? user.password_hash : undefined,
      );
      // The token may have been removed while the hashes were awaited, so being signed in at the
      // start is not enough.
      if (outcome === 'signed-out') {
        throw new HttpError(401, '登录已失效', { 'WWW-Authenticate': 'Bearer' });
      }
      // Another change came first: the old password given is no longer the account's.
      if (outcome === 'stale') throw new HttpError(400, '原密码错误');
      // Reached only after the change is written. A change by SMS code clears the counts too, so a
      // user locked out by wrong guesses can sign in with the new password.
      throttle.clear(accountKey(user.id));
      throttle.clear(perToken);
      return c.json(fullUser(user));
    },
  );

  // The schema's ON DELETE CASCADE removes tokens, energy logs, conversations and their messages
  // along with the users row.
  app.post('/auth/delete-account', auth, (c) => {
    const user = c.var.user;
    store.deleteUser(user.id);
    return c.json({ success: true, message: '账号已注销' });
  });

  return app;
}
