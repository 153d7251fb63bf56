// Audit rows: when, who, what, on what, why.
import { Table, Tag, Typography } from 'antd';
import type { TablePaginationConfig } from 'antd';
import type { AuditRow } from '../../../contract/console';
import { AUDIT_KIND_NAMES, TARGET_NAMES, time } from '../format';
import { ConsoleLink } from './UserBits';

/**
 * Labels for the known detail keys; `detailText` shows a key that is not listed here under its raw
 * name.
 */
const DETAIL_NAMES: Record<string, string> = { days: '封禁时长（天）', closedReports: '关闭举报数', words: '词语', role: '角色', until: '封禁至' };

/**
 * Joins the filled fields into one line. Null, undefined and '' are dropped, while 0 and false
 * stay; lists are joined with 、 and other objects are written as JSON. { days: 7, words: ['a',
 * 'b'], role: '' } becomes "封禁时长（天）：7；词语：a、b".
 */
function detailText(detail: Record<string, unknown>): string {
  return Object.entries(detail ?? {})
    .filter(([, v]) => v !== null && v !== undefined && v !== '')
    .map(([k, v]) => `${DETAIL_NAMES[k] ?? k}：${Array.isArray(v) ? v.join('、') : typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join('；');
}

/**
 * Posts and accounts have record pages to link to; other target types stay plain text. The id is
 * encoded because the layout's `resolve` decodes the part after the prefix.
 */
function Target({ row }: { row: AuditRow }) {
  const label = `${TARGET_NAMES[row.targetType] ?? row.targetType} ${row.targetId}`;
  if (row.targetType === 'post') return <ConsoleLink to={`/posts/${encodeURIComponent(row.targetId)}`}>{label}</ConsoleLink>;
  if (row.targetType === 'user') return <ConsoleLink to={`/users/${encodeURIComponent(row.targetId)}`}>{label}</ConsoleLink>;
  return <span>{label}</span>;
}

/**
 * With the default `pagination` of false every row passed in is rendered at once, so a caller with
 * a long list has to hand in its own paging.
 */
export default function AuditTable({ rows, loading, pagination = false }: { rows: AuditRow[]; loading?: boolean; pagination?: TablePaginationConfig | false }) {
  return (
    <Table<AuditRow>
      data-testid="audit-table"
      rowKey="id"
      size="small"
      loading={loading}
      dataSource={rows}
      pagination={pagination}
      locale={{ emptyText: '暂无操作记录' }}
      columns={[
        { title: '时间', dataIndex: 'at', width: 150, render: (at: number) => time(at) },
        { title: '操作员', dataIndex: 'operator', width: 110 },
        { title: '操作', dataIndex: 'kind', width: 130, render: (kind: AuditRow['kind']) => <Tag>{AUDIT_KIND_NAMES[kind] ?? kind}</Tag> },
        { title: '对象', key: 'target', render: (_, row) => <Target row={row} /> },
        { title: '原因', dataIndex: 'reason', render: (reason: string) => reason || '—' },
        {
          title: '详情',
          dataIndex: 'detail',
          // `detailText` returns '' when no field is filled, and the dash then takes its place.
          render: (detail: AuditRow['detail']) => <Typography.Text type="secondary">{detailText(detail) || '—'}</Typography.Text>,
        },
      ]}
    />
  );
}
