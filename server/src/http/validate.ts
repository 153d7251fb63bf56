import { ApiError } from './errors';

/** Checks one input value and returns it cleaned, or throws an ApiError with the text to show. */
export type Rule<T> = (value: unknown) => T;

type Parsed<S extends Record<string, Rule<unknown>>> = { [K in keyof S]: ReturnType<S[K]> };

/** Runs each rule of `shape` on the field of that name, in the shape's order. Unknown fields are dropped. */
export function parse<S extends Record<string, Rule<unknown>>>(input: unknown, shape: S): Parsed<S> {
  const source = typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const result: Partial<Parsed<S>> = {};
  for (const key of Object.keys(shape) as (keyof S & string)[]) {
    const value = Object.hasOwn(source, key) ? source[key] : undefined;
    result[key] = shape[key](value) as Parsed<S>[typeof key];
  }
  return result as Parsed<S>;
}

const bad = (text: string) => new ApiError(400, text);
export const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

/** Said when a text holds a control character, unless the field names its own text. */
export const UNSUPPORTED_CHARACTERS = '内容包含不支持的字符';

// C0 and C1 controls and DEL: NUL cuts texts short in C libraries, the rest break display and logs. And unpaired
// UTF-16 surrogates (with the u flag the range matches only those): they cannot be stored as UTF-8, so SQLite and
// every reader would get U+FFFD in their place.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\ud800-\udfff]/u;
const CONTROLS_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\ud800-\udfff]/u;

/**
 * The one rule for the characters of every text input: no control characters and no unpaired surrogates, except
 * newlines and tabs in a multi-line text, where a CRLF or CR line end is kept as LF. Returns the text, throws `message` otherwise.
 */
export function plainText(value: string, message: string, multiline = false): string {
  const cleaned = plainTextOrNull(value, multiline);
  if (cleaned === null) throw bad(message);
  return cleaned;
}

/** `plainText` for callers that answer a refusal themselves (the chat socket): the text, or null. */
export function plainTextOrNull(value: string, multiline = false): string | null {
  const cleaned = multiline ? lineEnds(value) : value;
  return (multiline ? CONTROLS_BUT_LINES : CONTROLS).test(cleaned) ? null : cleaned;
}

const lineEnds = (value: string) => value.replace(/\r\n?/g, '\n');

/** A text from elsewhere (an outside provider's nickname) with its control characters dropped, not refused. */
export function withoutControls(value: string): string {
  return value.replace(new RegExp(CONTROLS.source, 'gu'), '');
}

interface TextOptions {
  missing: string;
  invalid: string;
  /** Said for a control character; UNSUPPORTED_CHARACTERS by default. */
  unsupported?: string;
  /** Newlines and tabs allowed. */
  multiline?: boolean;
  min?: number;
  /** Largest length in characters (code points). */
  max: number;
  pattern?: RegExp;
  /** Drop blanks at both ends before checking. */
  trim?: boolean;
}

export function text(options: TextOptions): Rule<string> {
  return (value) => {
    if (isAbsent(value)) throw bad(options.missing);
    if (typeof value !== 'string') throw bad(options.invalid);
    const trimmed = options.trim ? value.trim() : value;
    if (trimmed === '') throw bad(options.missing);
    const cleaned = options.multiline ? lineEnds(trimmed) : trimmed;
    const length = [...cleaned].length;
    if (length < (options.min ?? 1) || length > options.max) throw bad(options.invalid);
    if (options.pattern && !options.pattern.test(cleaned)) throw bad(options.invalid);
    return plainText(cleaned, options.unsupported ?? UNSUPPORTED_CHARACTERS, options.multiline);
  };
}

/** Absent, null and empty text give undefined; anything else must pass `rule`. */
export function optional<T>(rule: Rule<T>): Rule<T | undefined> {
  return (value) => (isAbsent(value) ? undefined : rule(value));
}

export function oneOf<T extends string>(values: readonly T[], missing: string, invalid: string): Rule<T> {
  return (value) => {
    if (isAbsent(value)) throw bad(missing);
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) throw bad(invalid);
    return value as T;
  };
}

const phoneCodeDigits = text({ missing: '请选择手机号区号', invalid: '手机号区号不正确', max: 4, pattern: /^\d{1,4}$/, trim: true });

/** Country calling code; leading zeros (the international prefix "00" of "0086") name the same code, so they are dropped. */
export const phoneCode: Rule<string> = (value) => {
  const code = phoneCodeDigits(value).replace(/^0+/, '');
  if (code === '') throw bad('手机号区号不正确');
  return code;
};

const phoneDigits = text({ missing: '请输入手机号', invalid: '手机号格式不正确', max: 20, pattern: /^\d+$/, trim: true });

/** National number; a leading trunk 0 ("0123…" for "123…") names the same phone, so it is dropped. */
export const phone: Rule<string> = (value) => {
  const national = phoneDigits(value).replace(/^0+/, '');
  if (!/^\d{5,15}$/.test(national)) throw bad('手机号格式不正确');
  return national;
};

/** A new password: kept exactly as typed. */
export const newPassword: Rule<string> = text({
  missing: '请输入密码',
  invalid: '密码长度为6-32位',
  unsupported: '密码包含不支持的字符',
  min: 6,
  max: 32,
});

/** A password to check: any text that could have been set. */
export const givenPassword: Rule<string> = text({ missing: '请输入密码', invalid: '手机号或密码错误', unsupported: '手机号或密码错误', max: 32 });

export const SMS_CODE_WRONG = '短信验证码错误或已过期';
export const smsCode: Rule<string> = text({
  missing: '请输入短信验证码',
  invalid: SMS_CODE_WRONG,
  max: 6,
  pattern: /^\d{6}$/,
  trim: true,
});

export const CAPTCHA_WRONG = '验证码错误';
export const captchaText: Rule<string> = text({
  missing: '请输入图形验证码',
  invalid: CAPTCHA_WRONG,
  unsupported: CAPTCHA_WRONG,
  max: 12,
  trim: true,
});

interface IntegerOptions {
  missing: string;
  invalid: string;
  min: number;
  max: number;
}

/** A whole number sent as a JSON number, within [min, max]. */
export function integer(options: IntegerOptions): Rule<number> {
  return (value) => {
    if (isAbsent(value)) throw bad(options.missing);
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < options.min || value > options.max) throw bad(options.invalid);
    return value;
  };
}

/**
 * The highest id of an inbox handed over in id order that the device says it stored for the caller
 * (`InboxConfirmation`): undefined when it says nothing (older builds), 0 when it files under another user (it has not
 * learnt yet who signed in), whose mark confirms nothing here. `wrong` is the text for a mark that is no id.
 */
export function confirmedUpTo(body: unknown, callerId: string, wrong: string): number | undefined {
  const stored = integer({ missing: wrong, invalid: wrong, min: 0, max: Number.MAX_SAFE_INTEGER });
  const mark = parse(body, { to: (value) => (typeof value === 'string' ? value : undefined), stored: optional(stored) });
  if (mark.stored === undefined) return undefined;
  return mark.to === callerId ? mark.stored : 0;
}

const RECORD_ID = /^[0-9a-f]{24}$/;

/** The `_id` of a record: its exact text, as the server made it. Existence is the caller's check. */
export function recordId(missing: string, invalid: string): Rule<string> {
  return (value) => {
    if (isAbsent(value)) throw bad(missing);
    if (typeof value !== 'string' || !RECORD_ID.test(value)) throw bad(invalid);
    return value;
  };
}

const KEYWORD_MAX = 50;

/** A search keyword: blanks around it do not count; a blank keyword finds nothing. */
export const searchKeyword: Rule<string> = (value) => {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw bad('搜索内容不正确');
  const cleaned = value.trim();
  if ([...cleaned].length > KEYWORD_MAX) throw bad('搜索内容过长');
  return plainText(cleaned, '搜索内容包含不支持的字符');
};

export const pageNumber: Rule<number> = integer({ missing: '请指定页码', invalid: '页码不正确', min: 1, max: 1_000_000 });

/** The `created_at` of the last post a list holds, sent back as received; absent or null asks for the newest page. */
export const timeCursor: Rule<number | null> = (value) => {
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw bad('分页参数不正确');
  return value;
};
