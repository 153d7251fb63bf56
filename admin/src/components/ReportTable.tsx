// Reports of a post or against an account: the type, who filed it, when, and how it was closed.
import { Table, Tag } from 'antd';
import type { ConsoleReport, ReportStatus } from '../../../contract/console';
import { time } from '../format';
import { nameOf, useConsole } from '../session';
import { ConsoleLink } from './UserBits';

/**
 * Typing this as a Record over `ReportStatus` makes the compiler ask for an entry when a status is
 * added. The column still looks it up with `?.`, so a value not listed here shows as its raw text
 * in an uncoloured tag.
 */
const STATUS: Record<ReportStatus, { text: string; color: string }> = {
  open: { text: '待处理', color: 'orange' },
  dismissed: { text: '无违规', color: 'green' },
  takenDown: { text: '已下架', color: 'red' },
};

/**
 * `withPost` puts a column linking to the reported post in front, for lists that span several
 * posts. Paging starts above 20 rows: 20 reports show on one page without a pager, 21 make two
 * pages. A reporter without a nickname is shown by id.
 */
export default function ReportTable({ reports, withPost = false }: { reports: ConsoleReport[]; withPost?: boolean }) {
  const { meta } = useConsole();
  return (
    <Table<ConsoleReport>
      rowKey="id"
      size="small"
      dataSource={reports}
      pagination={reports.length > 20 ? { pageSize: 20, showSizeChanger: false } : false}
      locale={{ emptyText: '暂无举报' }}
      columns={[
        ...(withPost
          ? [{ title: '内容', key: 'post', render: (_: unknown, r: ConsoleReport) => <ConsoleLink to={`/posts/${encodeURIComponent(r.postId)}`}>{r.postId}</ConsoleLink> }]
          : []),
        { title: '类型', dataIndex: 'type', render: (type: number) => nameOf(meta.reportTypes, type) },
        { title: '举报人', key: 'reporter', render: (_, r) => <ConsoleLink to={`/users/${encodeURIComponent(r.reporter._id)}`}>{r.reporter.nickname || r.reporter._id}</ConsoleLink> },
        { title: '举报时间', dataIndex: 'createdAt', render: (at: number) => time(at) },
        { title: '状态', dataIndex: 'status', render: (s: ReportStatus) => <Tag color={STATUS[s]?.color}>{STATUS[s]?.text ?? s}</Tag> },
        { title: '处理时间', dataIndex: 'closedAt', render: (at: number | null) => time(at) },
      ]}
    />
  );
}
