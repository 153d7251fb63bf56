import type { AuditKind, AuditQuery, AuditRow, AuditTargetType, Paged } from '../../../contract/console';
import { PAGE_SIZE } from '../../../contract/console';
import type { Store } from '../db/store';

// The audit log: one row per operator action, written in the action's own transaction; append only (the table's
// triggers refuse changes and deletions).

/** Who a data-folder command acts as. */
export const COMMAND_LINE = '(命令行)';

export interface AuditEntry {
  operator: string;
  kind: AuditKind;
  targetType: AuditTargetType;
  targetId: string;
  reason?: string;
  detail?: Record<string, unknown>;
}

export async function audit(store: Store, entry: AuditEntry, now: number): Promise<void> {
  await store.q
    .insertInto('audit_log')
    .values({
      at: now,
      operator: entry.operator,
      kind: entry.kind,
      target_type: entry.targetType,
      target_id: entry.targetId,
      reason: entry.reason ?? '',
      detail: JSON.stringify(entry.detail ?? {}),
    })
    .execute();
}

interface AuditRecord {
  id: number;
  at: number;
  operator: string;
  kind: string;
  target_type: string;
  target_id: string;
  reason: string;
  detail: string;
}

const toRow = (r: AuditRecord): AuditRow => ({
  id: r.id,
  at: r.at,
  operator: r.operator,
  kind: r.kind as AuditKind,
  targetType: r.target_type as AuditTargetType,
  targetId: r.target_id,
  reason: r.reason,
  detail: JSON.parse(r.detail) as Record<string, unknown>,
});

/** Newest first; each filter walks its own index (operator, kind or target, then id). */
export async function auditPage(store: Store, query: AuditQuery & { page: number }): Promise<Paged<AuditRow>> {
  let select = store.q.selectFrom('audit_log');
  if (query.operator !== undefined) select = select.where('operator', '=', query.operator);
  if (query.kind !== undefined) select = select.where('kind', '=', query.kind);
  if (query.target !== undefined) select = select.where('target_id', '=', query.target);
  const [rows, total] = await Promise.all([
    select
      .selectAll()
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((query.page - 1) * PAGE_SIZE)
      .execute(),
    select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(toRow), total: Number(total.n) };
}

/** The latest actions on one target, for the account and post views. */
export async function auditOf(store: Store, targetId: string, limit = 50): Promise<AuditRow[]> {
  const rows = await store.q.selectFrom('audit_log').selectAll().where('target_id', '=', targetId).orderBy('id', 'desc').limit(limit).execute();
  return rows.map(toRow);
}

/** The latest actions on an account and on its posts, for the account view. */
export async function auditOfAccount(store: Store, userId: string, limit = 50): Promise<AuditRow[]> {
  const rows = await store.q
    .selectFrom('audit_log')
    .selectAll()
    .where((eb) => eb.or([eb('target_id', '=', userId), eb('target_id', 'in', eb.selectFrom('posts').select('_id').where('user_id', '=', userId))]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toRow);
}
