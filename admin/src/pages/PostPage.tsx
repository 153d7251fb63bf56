// One post: as the app shows it, the actions on it, its reports and the operator actions on it.
import { Alert, Card, Space, Spin } from 'antd';
import AuditTable from '../components/AuditTable';
import PostActions from '../components/PostActions';
import PostView from '../components/PostView';
import ReportTable from '../components/ReportTable';
import { useLoad } from '../components/useLoad';

export default function PostPage({ id = '' }: { id?: string }) {
  const { data, error, reload } = useLoad('post', { id });
  // Without data the page is either the error or a spinner. Once data is there, an error only adds
  // an alert above the cards and the post stays visible. The code below relies on this return,
  // since it reads data.post and data.reports unguarded.
  if (!data) return error ? <Alert type="error" showIcon title={error} /> : <Spin style={{ display: 'block', margin: '80px auto' }} />;
  // One report with status 'open' is enough to make this true; an empty list gives false. It
  // decides whether PostActions gets dismiss.
  const hasOpen = data.reports.some((r) => r.status === 'open');
  return (
    <Space direction="vertical" size={16} style={{ width: '100%' }}>
      {error ? <Alert type="error" showIcon title={error} /> : null}
      <Card title="内容详情">
        <PostView post={data.post} />
        <div style={{ marginTop: 12 }}>
          <PostActions post={data.post} onDone={reload} dismiss={hasOpen} />
        </div>
      </Card>
      <Card title="举报">
        <ReportTable reports={data.reports} />
      </Card>
      <Card title="操作记录">
        <AuditTable rows={data.audit} />
      </Card>
    </Space>
  );
}
