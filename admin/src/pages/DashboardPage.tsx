// Today's counts and the last 30 days as one chart.
import { Alert, Card, Col, Row, Statistic } from 'antd';
import type { Dashboard } from '../../../contract/console';
import TrendChart from '../components/TrendChart';
import { useLoad } from '../components/useLoad';

/**
 * One request supplies both the row of count cards and the chart. TODAY decides which counts
 * appear and in what order, and its `key` also picks the number out of the answer. The chart is
 * mounted only once there is data, so it can rely on `days` being present.
 */
const TODAY: { key: keyof Dashboard['today']; label: string }[] = [
  { key: 'users', label: '今日新增账号' },
  { key: 'posts', label: '今日新增内容' },
  { key: 'comments', label: '今日新增评论' },
  { key: 'openReports', label: '待处理举报' },
  { key: 'pendingTeams', label: '待审核圈子' },
];

export default function DashboardPage() {
  // This route takes no query, so the identity never changes and the page loads once, on mount.
  const { data, loading, error } = useLoad('dashboard', undefined);
  return (
    <div>
      {error ? <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} /> : null}
      <Row gutter={16}>
        {TODAY.map(({ key, label }) => (
          <Col key={key} flex="1">
            <Card loading={loading && !data}>
              <Statistic title={label} value={data?.today[key] ?? 0} data-testid={`today-${key}`} />
            </Card>
          </Col>
        ))}
      </Row>
      <Card title="近 30 天" style={{ marginTop: 16 }}>
        {data ? <TrendChart days={data.days} /> : null}
      </Card>
    </div>
  );
}
