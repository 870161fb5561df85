import { Hono } from 'hono';

import { requireUser, type Services } from '../context';
import {
  base64DecodedLength,
  BodyFields,
  HttpError,
  isStrictBase64,
  queryInt,
  readJsonObject,
} from '../http';
import { burnPasswordCheck, hashPassword, newToken, sha256Hex, verifyPassword } from '../security';
import { isSmsScene } from '../sms';
import { energyLogJson, UniqueViolation, userJson, type UserRow } from '../store';
import { characterCount, PHONE_PATTERN, trimText } from '../text';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const NICKNAME_MAX = 32;
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

function checkPhone(phone: string): string {
  const p = trimText(phone);
  if (!PHONE_PATTERN.test(p)) throw new HttpError(400, '手机号格式不正确');
  return p;
}

function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw new HttpError(400, `密码至少 ${PASSWORD_MIN} 位`);
  if (password.length > PASSWORD_MAX) throw new HttpError(400, `密码最多 ${PASSWORD_MAX} 位`);
}

export function authRoutes(services: Services): Hono {
  const { store, sms, now } = services;
  const app = new Hono();

  function issueSession(user: UserRow) {
    const token = newToken();
    store.addToken(sha256Hex(token), user.id, now());
    return { access_token: token, token_type: 'bearer', user: userJson(user) };
  }

  app.post('/auth/send-sms-code', async (c) => {
    const f = new BodyFields(await readJsonObject(c));
    const rawPhone = f.string('phone', { maxLength: 64 });
    const scene = f.string('scene', { maxLength: 64 });
    f.done();
    if (!isSmsScene(scene)) throw new HttpError(400, '不支持的验证码类型');
    const phone = checkPhone(rawPhone);
    const holder = store.userByPhone(phone);
    if (scene === '注册验证码' && holder) throw new HttpError(409, '该手机号已注册');
    if (scene === '换绑手机号验证码' && holder)
      throw new HttpError(409, '该手机号已被其他账号绑定');
    sms.send(phone, scene);
    return c.json({ success: true, message: '验证码已发送', expires_in: 300 });
  });

  app.post('/auth/register', async (c) => {
    const f = new BodyFields(await readJsonObject(c));
    const rawPhone = f.string('phone', { maxLength: 64 });
    const password = f.string('password', { maxLength: 1024 });
    const code = f.string('code', { maxLength: 64 });
    const scene = f.optionalString('scene', { maxLength: 64 }) ?? '注册验证码';
    f.done();
    if (scene !== '注册验证码') throw new HttpError(400, '不支持的验证码类型');
    const phone = checkPhone(rawPhone);
    checkNewPassword(password);
    if (store.userByPhone(phone)) throw new HttpError(409, '该手机号已注册');
    sms.verify(phone, '注册验证码', code);
    const hash = await hashPassword(password);
    let user: UserRow;
    try {
      user = store.createUser(phone, hash, now());
    } catch (err) {
      if (err instanceof UniqueViolation) throw new HttpError(409, '该手机号已注册');
      throw err;
    }
    return c.json(issueSession(user));
  });

  app.post('/auth/login', async (c) => {
    const f = new BodyFields(await readJsonObject(c));
    const account = trimText(f.string('account', { maxLength: 64 }));
    const password = f.string('password', { maxLength: 1024 });
    f.done();
    if (account === '' || password === '') throw new HttpError(400, '请输入账号和密码');
    const user = store.userByAccount(account);
    if (!user) {
      await burnPasswordCheck(password);
      throw new HttpError(400, '账号或密码错误');
    }
    if (!(await verifyPassword(password, user.password_hash))) {
      throw new HttpError(400, '账号或密码错误');
    }
    return c.json(issueSession(user));
  });

  app.get('/auth/me', (c) => c.json(userJson(requireUser(c, services))));

  app.get('/auth/energy', (c) => {
    const user = requireUser(c, services);
    return c.json({ energy_quota: user.energy_quota });
  });

  app.get('/energy/history', (c) => {
    const user = requireUser(c, services);
    const limit = queryInt(c, 'limit', 50, 1, 200)!;
    const offset = queryInt(c, 'offset', 0, 0, Number.MAX_SAFE_INTEGER)!;
    return c.json(store.energyHistory(user.id, limit, offset).map(energyLogJson));
  });

  app.patch('/auth/profile', async (c) => {
    const user = requireUser(c, services);
    const f = new BodyFields(await readJsonObject(c));
    const rawNickname = f.optionalString('nickname', { maxLength: 1024 });
    const avatar = f.optionalString('avatar_base64');
    f.done();
    let nickname: string | undefined;
    if (rawNickname !== undefined) {
      nickname = trimText(rawNickname);
      if (nickname === '') throw new HttpError(400, '昵称不能为空');
      if (characterCount(nickname) > NICKNAME_MAX) {
        throw new HttpError(400, `昵称最多 ${NICKNAME_MAX} 个字符`);
      }
    }
    if (avatar !== undefined && avatar !== '') {
      if (base64DecodedLength(avatar) > AVATAR_MAX_BYTES) {
        throw new HttpError(413, '头像图片过大（最大 2 MB）');
      }
      if (!isStrictBase64(avatar)) throw new HttpError(422, '头像数据不是有效的 Base64');
    }
    store.updateProfile(user.id, nickname, avatar);
    return c.json(userJson(store.userById(user.id)!));
  });

  app.post('/auth/change-phone', async (c) => {
    const user = requireUser(c, services);
    const f = new BodyFields(await readJsonObject(c));
    const rawPhone = f.string('new_phone', { maxLength: 64 });
    const code = f.optionalString('sms_code', { maxLength: 64 }) ?? '';
    f.done();
    const phone = checkPhone(rawPhone);
    if (trimText(code) === '') throw new HttpError(400, '请输入验证码');
    if (phone === user.phone) throw new HttpError(400, '新手机号与当前手机号相同');
    if (store.userByPhone(phone)) throw new HttpError(409, '该手机号已被其他账号绑定');
    sms.verify(phone, '换绑手机号验证码', code);
    try {
      store.updatePhone(user.id, phone);
    } catch (err) {
      if (err instanceof UniqueViolation) throw new HttpError(409, '该手机号已被其他账号绑定');
      throw err;
    }
    return c.json(userJson(store.userById(user.id)!));
  });

  app.post('/auth/change-password', async (c) => {
    const user = requireUser(c, services);
    const f = new BodyFields(await readJsonObject(c));
    const password = f.string('new_password', { maxLength: 1024 });
    const oldPassword = f.optionalString('old_password', { maxLength: 1024 }) ?? '';
    const code = f.optionalString('sms_code', { maxLength: 64 }) ?? '';
    f.done();
    checkNewPassword(password);
    if (oldPassword !== '') {
      if (!(await verifyPassword(oldPassword, user.password_hash))) {
        throw new HttpError(400, '原密码错误');
      }
    } else if (trimText(code) !== '') {
      sms.verify(user.phone, '修改密码验证码', code);
    } else {
      throw new HttpError(400, '请提供原密码或短信验证码');
    }
    store.updatePassword(user.id, await hashPassword(password));
    return c.json(userJson(store.userById(user.id)!));
  });

  app.post('/auth/delete-account', (c) => {
    const user = requireUser(c, services);
    store.deleteUser(user.id);
    return c.json({ success: true, message: '账号已注销' });
  });

  return app;
}
