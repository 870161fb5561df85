// The service's API as the app speaks it, written once: request and answer
// shapes of every endpoint, the chat stream's events and the refusals. The
// development service validates its requests with these schemas, the
// published OpenAPI document is generated from them, and the contract kit
// checks any service's answers against them.
//
// The app itself does not import this module: its clients decode answers with
// their own lenient readers (defaults for missing members). What is required
// here is what a service must send for the app to show the right thing, which
// is stricter than what the app survives.

import { z } from 'zod';

// ------------------------------------------------------------------ members

/** A required text member; null counts as missing. */
export const text = (maxLength?: number) =>
  maxLength === undefined ? z.string() : z.string().max(maxLength);

/** An optional text member; null counts as missing and reads as absent. */
export const optionalText = (maxLength?: number) =>
  text(maxLength)
    .nullish()
    .transform((v) => v ?? undefined);

/**
 * Fails the parse from inside a transform: the issue makes the whole result invalid, and z.NEVER
 * fits whatever type the transform should return. The `type` travels in `params`, since a custom
 * issue has no field of its own for it.
 */
function refuse(ctx: z.RefinementCtx, type: string, message: string): typeof z.NEVER {
  ctx.addIssue({ code: 'custom', message, params: { type } });
  return z.NEVER;
}

/**
 * An optional integer query parameter within [min, max]: decimal digits, an
 * optional minus; absent or blank takes `fallback`.
 */
export function queryInt<F extends number | undefined>(
  fallback: F,
  min: number,
  max: number,
  description: string,
) {
  // Query values arrive as text, so the schema starts from a string and the transform gives the
  // number. The result type includes F, so a fallback of undefined leaves the caller a possibly
  // undefined value, and a numeric one doesn't.
  return z
    .string()
    .optional()
    .transform((raw, ctx): number | F => {
      // Returns before the range checks, so the fallback itself isn't held against `min` and
      // `max`.
      if (raw === undefined || raw === '') return fallback;
      // Fifteen digits stay below 2^53, so Number gives the exact value. "007" reads as 7, while
      // "+5", "1.5", " 5" and sixteen digits become NaN and are refused below.
      const n = /^-?\d{1,15}$/.test(raw) ? Number(raw) : NaN;
      if (!Number.isSafeInteger(n)) {
        const msg = 'Input should be a valid integer, unable to parse string as an integer';
        return refuse(ctx, 'int_parsing', msg);
      }
      // Both bounds are inclusive, and a value outside is refused, not clamped: with 1 to 200, "0"
      // fails here and "201" fails the next test, while "1" and "200" pass.
      if (n < min)
        return refuse(ctx, 'greater_than_equal', `Input should be greater than or equal to ${min}`);
      if (n > max)
        return refuse(ctx, 'less_than_equal', `Input should be less than or equal to ${max}`);
      return n;
    })
    .meta({
      description,
      // On the wire a text; described as the integer it must spell.
      override: ({ jsonSchema }) => {
        // The override works by changing the object it is given, so the members generated for a
        // string are removed in place before the integer ones are added. Assigning a new object to
        // the variable would have no effect.
        for (const key of Object.keys(jsonSchema)) delete jsonSchema[key];
        Object.assign(jsonSchema, {
          type: 'integer',
          minimum: min,
          maximum: max,
          ...(fallback === undefined ? {} : { default: fallback }),
        });
      },
    });
}

/** An optional query text that must match `pattern`, else `msg`. */
export function queryMatching(pattern: RegExp, msg: string, description: string) {
  // Unlike queryInt, the value stays text after the check. Absent and blank both give undefined,
  // so a handler has one case for "not given".
  return z
    .string()
    .optional()
    .transform((raw, ctx) => {
      if (raw === undefined || raw === '') return undefined;
      // `test` on a pattern with the g or y flag remembers its position between calls and could
      // refuse a good value every other time, so pass patterns without them. Anchor the pattern
      // too, as a match anywhere in the text is enough.
      return pattern.test(raw) ? raw : refuse(ctx, 'value_error', msg);
    })
    .meta({
      description,
      // `source` is the pattern without slashes and flags, so a flag such as i would apply here
      // but not show in the published document. The type stays a string.
      override: ({ jsonSchema }) => {
        jsonSchema.pattern = pattern.source;
      },
    });
}

/** A date-time as the app parses it safely: ISO 8601 with a zone ("Z" or ±hh:mm). */
export const Timestamp = z.iso.datetime({ offset: true }).meta({
  id: 'Timestamp',
  description:
    'ISO 8601 date-time with a zone, e.g. "2026-01-15T08:00:00.000Z". The app reads a time without a zone as the device\'s local time, which is wrong for every user outside the service\'s zone.',
});

// ------------------------------------------------------------------ limits

export const SYNC_LIMIT_DEFAULT = 100;
/**
 * A larger limit is refused by queryInt rather than cut down: 500 passes and 501 fails. The same
 * holds for the other two maximums below.
 */
export const SYNC_LIMIT_MAX = 500;
export const PAGE_LIMIT_DEFAULT = 40;
export const PAGE_LIMIT_MAX = 100;
export const ENERGY_HISTORY_LIMIT_DEFAULT = 50;
export const ENERGY_HISTORY_LIMIT_MAX = 200;

// ------------------------------------------------------------------ refusals

/** The service's refusals that any endpoint may give; the app shows a detail as it is. */
export const REFUSAL_TEXTS = {
  notSignedIn: '未登录',
  signInExpired: '登录已失效',
  tooLarge: '请求内容过大',
  notJson: '请求须为 JSON（Content-Type: application/json）',
  badUtf8: '请求内容不是有效的 UTF-8 文本',
  loneSurrogate: '请求内容含有无效的 Unicode 字符（不成对的代理项）',
  serverError: '服务器内部错误',
} as const;

/**
 * Answer schemas are loose objects: members beyond the listed ones pass and are kept, so a service
 * may send more than the contract asks for. The detail must hold something besides white space: ""
 * and "  " both fail.
 */
export const ErrorAnswer = z
  .looseObject({
    detail: z
      .string()
      .refine((d) => d.trim() !== '', 'a blank detail: the app shows its fallback instead')
      .meta({ description: 'A message in Chinese, shown to the user as it is.' }),
  })
  .meta({
    id: 'ErrorAnswer',
    description:
      'A refusal. The app shows "detail" when it is a non-blank text, otherwise a fixed fallback of the operation.',
  });

/**
 * `loc` is a path of names and whole numbers mixed, so both ["body", "phone"] and ["items", 0]
 * fit.
 */
export const ValidationIssue = z
  .looseObject({
    loc: z.array(z.union([z.string(), z.int()])),
    msg: z.string(),
    type: z.string(),
  })
  .meta({ id: 'ValidationIssue' });

/**
 * The two forms of detail are alternatives: one text, or a list whose entries each have `loc`,
 * `msg` and `type`. A list of plain strings fits neither and fails.
 */
export const ValidationErrorAnswer = z
  .looseObject({ detail: z.union([z.string(), z.array(ValidationIssue)]) })
  .meta({
    id: 'ValidationErrorAnswer',
    description:
      'A request the service cannot take: a text detail, or the list of every problem. The app shows a text detail, and its fallback for a list.',
  });

// ------------------------------------------------------------------ accounts

export const SMS_SCENES = ['注册验证码', '换绑手机号验证码', '修改密码验证码'] as const;

/**
 * Request schemas are plain objects, so unknown members are dropped from the parsed value instead
 * of being refused. The scene is only limited in length here: an unknown one passes this schema,
 * which is why the endpoint lists it under 400 and not 422.
 */
export const SendSmsCodeRequest = z
  .object({
    phone: text(64).meta({ description: 'A mainland mobile number, 11 digits.' }),
    scene: text(64).meta({ description: `One of ${SMS_SCENES.map((s) => `"${s}"`).join(', ')}.` }),
  })
  .meta({ id: 'SendSmsCodeRequest' });

/**
 * Since all members are optional, {} passes, but one that is sent must have the right kind: a null
 * `message` or a text `expires_in` fails.
 */
export const SendSmsCodeAnswer = z
  .looseObject({
    success: z.boolean().optional(),
    message: z.string().optional(),
    expires_in: z.int().optional(),
  })
  .meta({ id: 'SendSmsCodeAnswer', description: 'Any JSON object; the app reads none of it.' });

/**
 * Used for the profile and inside SessionAnswer, so a change here alters the sign-in answers as
 * well. Nickname and avatar may be null or absent; the other members must be there, and the ID is
 * text even if it holds only digits.
 */
export const AuthUser = z
  .looseObject({
    id: z.int(),
    user_code: z.string().meta({ description: 'The account ID shown after "ID: ".' }),
    phone: z.string(),
    nickname: z.string().nullish(),
    avatar_base64: z.string().nullish().meta({ description: 'Standard Base64, "=" fill.' }),
    energy_quota: z.int(),
    created_at: Timestamp,
  })
  .meta({ id: 'AuthUser' });

/**
 * The whole user comes with the token, so one wrong member of AuthUser makes a sign-in answer fail
 * even when the token is fine.
 */
export const SessionAnswer = z
  .looseObject({
    access_token: z.string().min(1, 'an empty token: the app treats the user as signed out'),
    token_type: z.string().optional(),
    user: AuthUser,
  })
  .meta({ id: 'SessionAnswer' });

/**
 * Only upper limits are set, so an empty account or password passes the schema; the login endpoint
 * lists a blank one under 400. Lengths count UTF-16 units, as `length` does.
 */
export const LoginRequest = z
  .object({
    account: text(64).meta({ description: 'The phone number or the account ID.' }),
    password: text(1024),
  })
  .meta({ id: 'LoginRequest' });

/**
 * `scene` may be left out or null, and both read as undefined. The code is text, so leading zeros
 * survive: "012345" stays six characters.
 */
export const RegisterRequest = z
  .object({
    phone: text(64),
    password: text(1024),
    code: text(64),
    scene: optionalText(64).meta({ description: 'Always "注册验证码".' }),
  })
  .meta({ id: 'RegisterRequest' });

export const EnergyAnswer = z.looseObject({ energy_quota: z.int() }).meta({ id: 'EnergyAnswer' });

/**
 * `amount` is any whole number, negative ones included, so one entry shape serves both gains and
 * losses of points.
 */
export const EnergyLog = z
  .looseObject({
    id: z.int(),
    user_id: z.int(),
    amount: z.int(),
    reason: z.string(),
    description: z.string().meta({ description: 'Shown as the entry title; picks its icon.' }),
    created_at: Timestamp,
  })
  .meta({ id: 'EnergyLog' });

/**
 * The order is stated in the description only; the schema checks each entry by itself and passes a
 * list in any order, or an empty one.
 */
export const EnergyHistoryAnswer = z
  .array(EnergyLog)
  .meta({ id: 'EnergyHistoryAnswer', description: 'Newest first; a list, not an object.' });

/**
 * An empty query parses to limit 50 and offset 0, so a handler gets numbers without defaults of
 * its own. The offset may be 0, while a limit of 0 is refused.
 */
export const EnergyHistoryQuery = z.object({
  limit: queryInt(
    ENERGY_HISTORY_LIMIT_DEFAULT,
    1,
    ENERGY_HISTORY_LIMIT_MAX,
    'Entries to give; the app asks for 50.',
  ),
  offset: queryInt(0, 0, Number.MAX_SAFE_INTEGER, 'Entries to skip; the app asks for 0.'),
});

/**
 * Both members are optional so that either can be changed alone. A null reads as absent, so it
 * can't be told apart from a member left out and can't stand for "clear this".
 */
export const UpdateProfileRequest = z
  .object({
    nickname: optionalText(1024).meta({ description: 'At most 32 characters, not blank.' }),
    avatar_base64: optionalText().meta({ description: 'The picture in Base64, at most 2 MB.' }),
  })
  .meta({ id: 'UpdateProfileRequest' });

export const ChangePhoneRequest = z
  .object({
    new_phone: text(64),
    sms_code: optionalText(64).meta({ description: 'The code sent to the new number.' }),
  })
  .meta({ id: 'ChangePhoneRequest' });

/**
 * The schema accepts either proof, both or none, because each is optional by itself; which
 * combination is enough isn't decided here. The 6 to 128 characters are likewise description: the
 * schema's own limit is 1024.
 */
export const ChangePasswordRequest = z
  .object({
    new_password: text(1024).meta({ description: '6 to 128 characters.' }),
    old_password: optionalText(1024),
    sms_code: optionalText(64).meta({ description: 'A code of the scene "修改密码验证码".' }),
  })
  .meta({ id: 'ChangePasswordRequest', description: 'The old password or an SMS code.' });

export const DeleteAccountAnswer = z
  .looseObject({ success: z.boolean().optional(), message: z.string().optional() })
  .meta({ id: 'DeleteAccountAnswer', description: 'Only status 200 counts as deleted.' });

// ------------------------------------------------------------------ conversations

export const ConversationSummary = z
  .looseObject({
    session_id: z.string().min(1, 'an empty id: the app skips the entry'),
    title: z.string().nullish().meta({ description: '"新对话" when missing.' }),
    created_at: Timestamp.optional(),
    updated_at: Timestamp,
  })
  .meta({ id: 'ConversationSummary' });

/**
 * An empty `items` is a valid answer when nothing changed. `next_cursor` may be null or absent,
 * but a number fails: a service with numeric cursors has to send "12", not 12.
 */
export const SyncAnswer = z
  .looseObject({
    items: z.array(ConversationSummary),
    next_cursor: z
      .string()
      .nullish()
      .meta({ description: 'Sent back as "cursor" by the next sync; absent keeps the last one.' }),
    has_more: z.boolean().optional(),
  })
  .meta({ id: 'SyncAnswer' });

/** "N", or "S-B-T" for the rest of a sync cut short by its limit; opaque to the app. */
export const SYNC_CURSOR = /^(\d{1,15})(?:-(\d{1,15})-(\d{1,15}))?$/;

/**
 * SYNC_CURSOR takes "12" or "12-30-7"; "12-30" is refused, since the second and third numbers come
 * together or not at all. The parsed cursor is still text, and the handler has to split it.
 */
export const SyncQuery = z.object({
  cursor: queryMatching(
    SYNC_CURSOR,
    'Invalid cursor',
    'The "next_cursor" of the last sync, as it came; none for everything.',
  ),
  limit: queryInt(
    SYNC_LIMIT_DEFAULT,
    1,
    SYNC_LIMIT_MAX,
    'Conversations to give; the app asks 100.',
  ),
});

/**
 * `type` is open text and the other members are optional, so a part of a new kind passes. The
 * price is that {"type":"text"} without its `text` passes as well.
 */
export const ContentPart = z
  .looseObject({
    type: z.string().meta({ description: '"text" or "image_url"; other kinds are skipped.' }),
    text: z.string().optional(),
    image_url: z.looseObject({ url: z.string() }).optional(),
  })
  .meta({ id: 'ContentPart' });

/**
 * The role that counts for display is the one inside `payload`, which is required; the outer one
 * may be missing. `content` is either one text or a list of parts, as for a message with a
 * picture.
 */
export const StoredMessage = z
  .looseObject({
    id: z.int().meta({ description: 'Paging cursor ("before_id") and part of the app\'s id.' }),
    role: z.string().optional(),
    payload: z.looseObject({
      role: z.string().meta({ description: '"user" or "assistant"; other roles are not shown.' }),
      content: z.union([z.string(), z.array(ContentPart)]),
    }),
    created_at: Timestamp.optional(),
  })
  .meta({ id: 'StoredMessage' });

export const MessagePageAnswer = z
  .looseObject({
    items: z.array(StoredMessage).meta({ description: 'Oldest first.' }),
    has_more: z.boolean().optional(),
  })
  .meta({ id: 'MessagePageAnswer' });

/**
 * `before_id` has no default, so a missing one reaches the handler as undefined and means the
 * newest page. To go further back, a caller passes the smallest id it has; that message isn't
 * repeated, as only older ones are given.
 */
export const MessagePageQuery = z.object({
  limit: queryInt(PAGE_LIMIT_DEFAULT, 1, PAGE_LIMIT_MAX, 'Messages to give; the app asks 40.'),
  before_id: queryInt(
    undefined,
    1,
    Number.MAX_SAFE_INTEGER,
    'Only messages older than this id; none for the newest page.',
  ),
});

export const ConversationPath = z.object({
  id: z.string().meta({ description: 'The conversation id chosen by the app ("session-…").' }),
});

/**
 * Keeps `id` from ConversationPath and adds `mid`, both as text: path values aren't turned into
 * numbers or checked for digits here.
 */
export const ImagePath = ConversationPath.extend({ mid: z.string() });

// ------------------------------------------------------------------ chat

export const ChatRequest = z
  .object({
    session_id: text(1024).meta({ description: 'The conversation the turn belongs to.' }),
    message: text().meta({ description: 'May be empty when a picture is sent.' }),
    image_base64: optionalText().meta({ description: 'Standard Base64, at most 10 MB.' }),
    image_mime: optionalText(128).meta({ description: 'Defaults to "image/jpeg".' }),
  })
  .meta({ id: 'ChatRequest' });

/**
 * The literal `type` is what ChatEvent uses to pick this schema, so it must differ from that of
 * the other events. An empty `text` passes.
 */
export const ContentEvent = z
  .looseObject({
    type: z.literal('content'),
    text: z.string().meta({ description: 'The next piece of the reply, with its card markup.' }),
  })
  .meta({ id: 'ContentEvent' });

export const ToolCallEvent = z
  .looseObject({ type: z.literal('tool_call'), name: z.string() })
  .meta({ id: 'ToolCallEvent' });

export const ToolResultEvent = z
  .looseObject({ type: z.literal('tool_result'), name: z.string() })
  .meta({ id: 'ToolResultEvent' });

/**
 * The message is in `content`, whereas ContentEvent has its text in `text`; sending the wrong one
 * fails the check.
 */
export const ErrorEvent = z
  .looseObject({
    type: z.literal('error'),
    content: z.string().meta({ description: 'Shown in the reply after "[后端错误] ".' }),
  })
  .meta({ id: 'ErrorEvent', description: 'A failure during the reply; the stream goes on.' });

/**
 * Looks at `type` first and then checks only the schema with that value, so a wrong event is
 * reported against its own shape and not against all four. An unknown type fails here even though
 * the app skips it. A new event has to be added to this list to count.
 */
export const ChatEvent = z
  .discriminatedUnion('type', [ContentEvent, ToolCallEvent, ToolResultEvent, ErrorEvent])
  .meta({
    id: 'ChatEvent',
    description:
      'One event of the chat stream, sent as one line "data: " + compact JSON, followed by a blank line. The app ignores events of any other type, so whatever they carry is lost to the user.',
  });

/**
 * Read from the union itself, so it follows any change there. At present it is content, tool_call,
 * tool_result and error, in that order.
 */
export const CHAT_EVENT_TYPES = ChatEvent.options.map((o) => o.shape.type.value);

/**
 * Not JSON: a reader must compare the data with this text before it parses, since JSON.parse would
 * throw on it.
 */
export const STREAM_END = '[DONE]';

// ------------------------------------------------------------------ speech

export const AsrRequest = z
  .object({
    audio_base64: text().meta({ description: 'The whole WAV file (16 kHz mono) in Base64.' }),
    audio_format: optionalText(32).meta({ description: 'Always "wav".' }),
  })
  .meta({ id: 'AsrRequest' });

/**
 * `text` may be null, absent or empty, all of which count as nothing recognised. A `duration_ms`
 * with a fraction, such as 812.5, fails.
 */
export const AsrAnswer = z
  .looseObject({
    text: z.string().nullish().meta({ description: 'The recognised text; empty when none.' }),
    duration_ms: z.int().optional(),
  })
  .meta({ id: 'AsrAnswer' });

// ------------------------------------------------------------------ endpoints

export interface Answer {
  /**
   * OpenAPI demands a description for every response, so this is the one member that can't be left
   * out.
   */
  description: string;
  /** JSON unless `eventStream` or `bytes`. */
  schema?: z.ZodType;
  /**
   * Set this, `bytes` or `schema`, but not two of them: responseOf takes the first it finds, with
   * `schema` ahead of both.
   */
  eventStream?: boolean;
  bytes?: string;
  /** Response headers the app or its users rely on. */
  headers?: Record<string, string>;
  /**
   * Published only together with `schema`; responseOf ignores it for streams and binary bodies.
   */
  example?: unknown;
}

export interface Endpoint {
  /**
   * Must be unique: endpoint() returns the first match, and OpenAPI requires it too.
   */
  operationId: string;
  /**
   * Lower case, because it becomes the key of the operation under its path.
   */
  method: 'get' | 'post' | 'patch';
  /** With "{name}" for a path parameter. */
  path: string;
  summary: string;
  /**
   * Marks the operation as needing a token in the document. It doesn't add the 401 answer, which
   * each such endpoint lists itself.
   */
  bearer: boolean;
  body?: z.ZodObject;
  query?: z.ZodObject;
  /**
   * Its member names must equal the "{name}" parts of `path`.
   */
  params?: z.ZodObject;
  /**
   * Keyed by status. Whole-number keys are listed in ascending order whatever the order of
   * writing, so in recognizeSpeech the 500 added later still comes before 502.
   */
  answers: Record<number, Answer>;
}

/**
 * Builds an answer with the common refusal shape. A given `detail` becomes the published example;
 * without one the key is left out altogether.
 */
const refusal = (description: string, detail?: string): Answer => ({
  description,
  schema: ErrorAnswer,
  ...(detail === undefined ? {} : { example: { detail } }),
});
/**
 * One object shared by the endpoints that limit attempts, so an edit reaches them all. The header
 * named here is published as a required whole number of seconds.
 */
const tooMany: Answer = {
  description: 'Too many attempts; "detail" says how long to wait.',
  schema: ErrorAnswer,
  headers: { 'Retry-After': 'Seconds to wait before the next attempt.' },
};
const unauthorized = refusal(
  `No token ("${REFUSAL_TEXTS.notSignedIn}"), or an expired, unknown or revoked one. The app signs the user out where it reads this and shows "登录已失效".`,
  REFUSAL_TEXTS.signInExpired,
);
const serverError = refusal('The service failed.', REFUSAL_TEXTS.serverError);
/**
 * Spread into the endpoints that take a JSON body. Those that only read query parameters take the
 * 422 entry alone, since they have no body to be too large or of the wrong type. The 422 differs
 * in shape too, as its detail may be a list.
 */
const jsonRefusals = {
  413: refusal('The body is larger than the endpoint takes.', REFUSAL_TEXTS.tooLarge),
  415: refusal('The body was not sent as "application/json".', REFUSAL_TEXTS.notJson),
  422: {
    description: 'A member is missing, of the wrong kind or too long.',
    schema: ValidationErrorAnswer,
  },
};

/**
 * A test compares these methods and paths with the routes the development service registers, so a
 * route added on one side only makes it fail. The order here is also the order of the paths in the
 * published document.
 */
export const endpoints: Endpoint[] = [
  {
    operationId: 'sendSmsCode',
    method: 'post',
    path: '/api/auth/send-sms-code',
    summary: 'Send an SMS code for a scene',
    bearer: false,
    body: SendSmsCodeRequest,
    answers: {
      200: { description: 'The code is on its way.', schema: SendSmsCodeAnswer },
      400: refusal('A malformed phone number or an unknown scene.'),
      409: refusal('The number is taken (registration, binding).'),
      429: tooMany,
      ...jsonRefusals,
    },
  },
  {
    operationId: 'login',
    method: 'post',
    path: '/api/auth/login',
    summary: 'Sign in with the phone number or account ID and a password',
    bearer: false,
    body: LoginRequest,
    answers: {
      200: { description: 'Signed in.', schema: SessionAnswer },
      400: refusal('A blank account or password, or a wrong one.'),
      429: tooMany,
      ...jsonRefusals,
    },
  },
  {
    operationId: 'register',
    method: 'post',
    path: '/api/auth/register',
    summary: 'Create an account with an SMS code',
    bearer: false,
    body: RegisterRequest,
    answers: {
      200: { description: 'Registered and signed in.', schema: SessionAnswer },
      400: refusal('A malformed phone, a short password or a wrong code.'),
      409: refusal('The number is taken.'),
      429: tooMany,
      ...jsonRefusals,
    },
  },
  {
    operationId: 'me',
    method: 'get',
    path: '/api/auth/me',
    summary: "The signed-in user's profile",
    bearer: true,
    answers: { 200: { description: 'The profile.', schema: AuthUser }, 401: unauthorized },
  },
  {
    operationId: 'energyQuota',
    method: 'get',
    path: '/api/auth/energy',
    summary: 'The remaining energy points',
    bearer: true,
    answers: { 200: { description: 'The quota.', schema: EnergyAnswer }, 401: unauthorized },
  },
  {
    operationId: 'energyHistory',
    method: 'get',
    path: '/api/energy/history',
    summary: 'The changes of the energy quota, newest first',
    bearer: true,
    query: EnergyHistoryQuery,
    answers: {
      200: { description: 'One page of entries.', schema: EnergyHistoryAnswer },
      401: unauthorized,
      422: jsonRefusals[422],
    },
  },
  {
    operationId: 'updateProfile',
    method: 'patch',
    path: '/api/auth/profile',
    summary: 'Change the nickname and/or the avatar',
    bearer: true,
    body: UpdateProfileRequest,
    answers: {
      200: { description: 'The changed profile.', schema: AuthUser },
      400: refusal('A blank or too long nickname.'),
      401: unauthorized,
      ...jsonRefusals,
    },
  },
  {
    operationId: 'changePhone',
    method: 'post',
    path: '/api/auth/change-phone',
    summary: 'Bind a new phone number, with a code sent to it',
    bearer: true,
    body: ChangePhoneRequest,
    answers: {
      200: { description: 'The changed profile.', schema: AuthUser },
      400: refusal('A malformed or unchanged number, or a wrong code.'),
      401: unauthorized,
      409: refusal('The number is bound to another account.'),
      429: tooMany,
      ...jsonRefusals,
    },
  },
  {
    operationId: 'changePassword',
    method: 'post',
    path: '/api/auth/change-password',
    summary: 'Change the password with the old one or an SMS code',
    bearer: true,
    body: ChangePasswordRequest,
    answers: {
      200: {
        description: 'Changed; every other token of the account is signed out.',
        schema: AuthUser,
      },
      400: refusal('A short password, a wrong old password or code.'),
      401: unauthorized,
      429: tooMany,
      ...jsonRefusals,
    },
  },
  {
    operationId: 'deleteAccount',
    method: 'post',
    path: '/api/auth/delete-account',
    summary: 'Delete the signed-in account and everything it holds',
    bearer: true,
    answers: {
      200: {
        description: 'Deleted; its tokens answer 401 from now on.',
        schema: DeleteAccountAnswer,
      },
      401: unauthorized,
    },
  },
  {
    operationId: 'syncConversations',
    method: 'get',
    path: '/api/conversations/sync',
    summary: 'The conversations changed since a cursor',
    bearer: true,
    query: SyncQuery,
    answers: {
      200: { description: 'Changed conversations.', schema: SyncAnswer },
      401: unauthorized,
      422: jsonRefusals[422],
    },
  },
  {
    operationId: 'fetchMessages',
    method: 'get',
    path: '/api/conversations/{id}/messages',
    summary: "A page of a conversation's stored messages",
    bearer: true,
    params: ConversationPath,
    query: MessagePageQuery,
    answers: {
      200: { description: 'The page, oldest first.', schema: MessagePageAnswer },
      401: unauthorized,
      404: refusal('No such conversation of this account.'),
      422: jsonRefusals[422],
    },
  },
  {
    operationId: 'messageImage',
    method: 'get',
    path: '/api/conversations/{id}/messages/{mid}/image',
    summary: 'The picture of a stored user message (the "image_url" part\'s address)',
    bearer: true,
    params: ImagePath,
    answers: {
      200: { description: 'The picture as it was sent.', bytes: 'image/*' },
      401: unauthorized,
      404: refusal('No such picture.'),
    },
  },
  {
    operationId: 'postChat',
    method: 'post',
    path: '/api/chat',
    summary: 'Send one chat turn; the reply streams back as Server-Sent Events',
    bearer: true,
    body: ChatRequest,
    answers: {
      200: {
        description: `The reply: "data: " lines, each one ChatEvent in JSON, the last one "data: ${STREAM_END}". A turn without energy is answered with one error event.`,
        eventStream: true,
      },
      401: unauthorized,
      ...jsonRefusals,
    },
  },
  {
    operationId: 'recognizeSpeech',
    method: 'post',
    path: '/api/asr',
    summary: 'Turn a recorded clip into text',
    bearer: true,
    body: AsrRequest,
    answers: {
      200: { description: 'The recognised text.', schema: AsrAnswer },
      401: unauthorized,
      502: refusal('No recogniser answered.'),
      ...jsonRefusals,
    },
  },
];

// Runs once when the module loads, so importers see the 500 answer in place. `??=` leaves an
// endpoint's own 500 untouched. The `answers` objects are separate, so shared constants such as
// `jsonRefusals` aren't changed by this.
for (const e of endpoints) e.answers[500] ??= serverError;

/**
 * Finds an endpoint by its exact, case-sensitive id. It throws instead of returning undefined, so
 * a misspelt id stops the caller at once and the result needs no check.
 */
export function endpoint(operationId: string): Endpoint {
  const found = endpoints.find((e) => e.operationId === operationId);
  if (!found) throw new Error(`no endpoint ${operationId}`);
  return found;
}
