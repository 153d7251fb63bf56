import { randomInt } from 'node:crypto';
import type { ConsoleOperator, OperatorRole } from '../../../contract/console';
import { hashPassword } from '../accounts/passwords';
import type { OperatorsTable } from '../db/schema';
import type { Store } from '../db/store';
import { ApiError } from '../http/errors';
import { oneOf, text, type Rule } from '../http/validate';
import { audit } from './audit';

// Operators of the console: made by `npm run operator` or an admin, each with a one-time password that only lets
// them set their own; the second factor is enrolled at the first sign-in.

export type OperatorRow = Omit<OperatorsTable, 'id' | 'must_set_password' | 'totp_required'> & {
  id: number;
  must_set_password: number;
  totp_required: number;
};

export const ROLES: readonly OperatorRole[] = ['admin', 'moderator'];

export const OPERATOR_TEXTS = {
  exists: '该运营账号已存在',
  missing: '运营账号不存在',
  disabledAlready: '该运营账号已停用',
  lastAdmin: '不能停用唯一的管理员',
} as const;

/** Changes to operators take one lock, so two admins acting at once (disabling each other) act one after the other. */
const lockOperators = (store: Store) => store.lock('console.operators', 'all');

const nameText = text({
  missing: '请填写账号名',
  invalid: '账号名为2-32位字母、数字、下划线、点或连字符',
  max: 32,
  min: 2,
  pattern: /^[A-Za-z0-9_.-]+$/,
  trim: true,
});

/** Operator names are kept in lower case, so one name is one operator on every engine. */
export const operatorName: Rule<string> = (value) => nameText(value).toLowerCase();

export const operatorRole: Rule<OperatorRole> = oneOf(ROLES, '请选择角色', '角色只能是 admin 或 moderator');

// No look-alike characters (0/O, 1/l/I), so a password read out or copied by hand comes through.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function oneTimePassword(): string {
  let password = '';
  for (let i = 0; i < 16; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

export async function operatorByName(store: Store, name: string): Promise<OperatorRow | undefined> {
  return (await store.q.selectFrom('operators').selectAll().where('name', '=', name.toLowerCase()).executeTakeFirst()) as OperatorRow | undefined;
}

export async function operatorById(store: Store, id: number): Promise<OperatorRow | undefined> {
  return (await store.q.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()) as OperatorRow | undefined;
}

export interface NewOperator {
  name: string;
  role: OperatorRole;
  /** Only the demo operator: a known password that needs no change, and no second factor on a development server. */
  password?: string;
  demo?: { totpRequired: boolean };
}

/** Creates an operator; answers the one-time password (shown once, stored hashed). `by` is who did it, for the log. */
export async function addOperator(store: Store, operator: NewOperator, by: string, now: number): Promise<string> {
  const password = operator.password ?? oneTimePassword();
  const passwordHash = await hashPassword(password);
  await store.tx(async () => {
    await lockOperators(store);
    if (await operatorByName(store, operator.name)) throw new ApiError(409, OPERATOR_TEXTS.exists);
    await store.q
      .insertInto('operators')
      .values({
        name: operator.name.toLowerCase(),
        role: operator.role,
        password_hash: passwordHash,
        must_set_password: operator.demo ? 0 : 1,
        totp_required: operator.demo && !operator.demo.totpRequired ? 0 : 1,
        created_at: now,
      })
      .execute();
    await audit(store, { operator: by, kind: 'operator.add', targetType: 'operator', targetId: operator.name, detail: { role: operator.role } }, now);
  });
  return password;
}

/** A new one-time password; the second factor is enrolled again and every session of the operator ends. */
export async function resetOperator(store: Store, name: string, by: string, now: number): Promise<string> {
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  await store.tx(async () => {
    await lockOperators(store);
    const found = await operatorByName(store, name);
    if (!found) throw new ApiError(404, OPERATOR_TEXTS.missing);
    await store.q
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_set_password: 1, totp_secret: null, totp_last_step: null, totp_required: 1, disabled_at: null })
      .where('id', '=', found.id)
      .execute();
    await store.q.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute();
    await audit(store, { operator: by, kind: 'operator.reset', targetType: 'operator', targetId: found.name }, now);
  });
  return password;
}

/** Stops the operator signing in; their sessions end at once. A reset enables them again. The last admin stays. */
export async function disableOperator(store: Store, name: string, by: string, now: number): Promise<void> {
  await store.tx(async () => {
    await lockOperators(store);
    const found = await operatorByName(store, name);
    if (!found) throw new ApiError(404, OPERATOR_TEXTS.missing);
    if (found.disabled_at !== null) throw new ApiError(409, OPERATOR_TEXTS.disabledAlready);
    if (found.role === 'admin') {
      const others = await store.q
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('disabled_at', 'is', null)
        .where('id', '<>', found.id)
        .executeTakeFirstOrThrow();
      // Someone must be left to manage operators and the banned words in the console.
      if (Number(others.n) === 0) throw new ApiError(400, OPERATOR_TEXTS.lastAdmin);
    }
    await store.q.updateTable('operators').set({ disabled_at: now }).where('id', '=', found.id).execute();
    await store.q.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute();
    await audit(store, { operator: by, kind: 'operator.disable', targetType: 'operator', targetId: found.name }, now);
  });
}

export async function listOperators(store: Store): Promise<ConsoleOperator[]> {
  const rows = await store.q.selectFrom('operators').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    name: r.name,
    role: r.role,
    disabled: r.disabled_at !== null,
    setUp: r.must_set_password === 0 && (r.totp_secret !== null || r.totp_required === 0),
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
  }));
}

/** The demo operator and its password, documented in the README; made only when demo content is seeded. */
export const DEMO_OPERATOR = { name: 'admin', password: 'orvela-admin-demo' } as const;

/** The demo operator of a development server seeded with demo content: signs in with the README's password alone. */
export async function addDemoOperator(store: Store, by: string, now: number): Promise<void> {
  if (await operatorByName(store, DEMO_OPERATOR.name)) return;
  await addOperator(store, { name: DEMO_OPERATOR.name, role: 'admin', password: DEMO_OPERATOR.password, demo: { totpRequired: false } }, by, now);
}

/**
 * Outside development no operator signs in without a second factor or with a password nobody chose: the demo
 * operator, if there is one, sets a new password and enrols like anyone.
 */
export async function endDemoShortcuts(store: Store): Promise<void> {
  await store.q.updateTable('operators').set({ totp_required: 1, must_set_password: 1 }).where('totp_required', '=', 0).execute();
}
