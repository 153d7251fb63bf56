// The reports queue: open reports grouped by post, the oldest first, with their counts per type and the post itself.
import { useState } from 'react';
import { Alert, Card, Empty, List, Pagination, Select, Space, Tag, Typography } from 'antd';
import type { ReportGroup } from '../../../contract/console';
import PostActions from '../components/PostActions';
import PostView from '../components/PostView';
import { AccountStateTag, ConsoleLink, UserLink } from '../components/UserBits';
import { useLastPage, useLoad } from '../components/useLoad';
import { time } from '../format';
import { nameOf, useConsole } from '../session';

/**
 * Draws one group of the queue and keeps no state of its own. onDone is handed straight to
 * PostActions, so after an action the card changes only when the page passes in a freshly loaded
 * group. Unlike PostPage, which works dismiss out from the report statuses, it is set
 * unconditionally here.
 */
function ReportCard({ group, onDone }: { group: ReportGroup; onDone: () => void }) {
  // The type ids in group.counts are object keys, so Object.entries gives them as strings; Number
  // is needed because nameOf compares with ===. A type missing from the list shows as its id:
  // counts of { 7: 2 } without a type 7 reads "7 × 2".
  const { meta } = useConsole();
  return (
    <Card
      data-testid="report-group"
      data-post={group.post._id}
      title={
        <Space wrap>
          <Typography.Text strong>{group.total} 条举报</Typography.Text>
          {Object.entries(group.counts).map(([type, count]) => (
            <Tag key={type} color="volcano">
              {nameOf(meta.reportTypes, Number(type))} × {count}
            </Tag>
          ))}
        </Space>
      }
      extra={
        <Space>
          <Typography.Text type="secondary">最早举报 {time(group.oldestAt)}</Typography.Text>
          <ConsoleLink to={`/posts/${encodeURIComponent(group.post._id)}`}>详情</ConsoleLink>
        </Space>
      }
    >
      <PostView post={group.post} compact />
      <div style={{ margin: '8px 0 12px' }}>
        <Space wrap>
          <Typography.Text type="secondary">作者</Typography.Text>
          <UserLink user={group.author} />
          <AccountStateTag user={group.author} />
          <Tag color={group.author.takedowns ? 'red' : 'default'} data-testid="author-takedowns">
            此前被下架 {group.author.takedowns} 次
          </Tag>
        </Space>
      </div>
      <PostActions post={group.post} onDone={onDone} dismiss />
    </Card>
  );
}

export default function ReportsPage() {
  const { meta } = useConsole();
  // Undefined stands for "no filter": the Select then shows its placeholder, and clearing it calls
  // onChange with undefined, which brings the state back here.
  const [type, setType] = useState<number | undefined>();
  const [topic, setTopic] = useState<number | undefined>();
  const [page, setPage] = useState(1);
  // Both filters and the page go into one request, so they narrow the list together. The same
  // reload is given to each card: acting on one post refreshes the queue, not just that card.
  const { data, loading, error, reload } = useLoad('reports', { type, topic, page });
  useLastPage(data, page, setPage);

  return (
    <Card
      title="举报处理"
      extra={
        <Space>
          <Select
            data-testid="filter-type"
            allowClear
            placeholder="全部举报类型"
            style={{ width: 180 }}
            value={type}
            onChange={(v) => {
              setType(v);
              // The current page number belongs to the old filter, so it goes back to 1. React
              // applies both updates of one handler in a single render: choosing a type on page 4
              // leads directly to page 1 of the new list, with no request for its page 4.
              setPage(1);
            }}
            options={meta.reportTypes.map((t) => ({ value: t.id, label: t.name }))}
          />
          <Select
            data-testid="filter-topic"
            allowClear
            placeholder="全部话题"
            style={{ width: 160 }}
            value={topic}
            onChange={(v) => {
              setTopic(v);
              // The same reset for the topic; the chosen type is left as it is.
              setPage(1);
            }}
            options={meta.topics.map((t) => ({ value: t.id, label: t.name }))}
          />
        </Space>
      }
    >
      {error ? <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} /> : null}
      <List
        loading={loading}
        dataSource={data?.items ?? []}
        locale={{ emptyText: <Empty description="没有待处理的举报" /> }}
        renderItem={(group) => (
          <List.Item key={group.post._id} style={{ display: 'block', border: 'none', padding: '0 0 16px' }}>
            <ReportCard group={group} onDone={reload} />
          </List.Item>
        )}
      />
      {data && data.total > 20 ? (
        <Pagination align="end" current={page} pageSize={20} total={data.total} showSizeChanger={false} onChange={setPage} showTotal={(t) => `共 ${t} 条`} />
      ) : null}
    </Card>
  );
}
