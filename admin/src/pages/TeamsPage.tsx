// Team applications waiting for review: approve, or reject with a reason (the applicant is told). The list reloads
// after each call, a refused one too (another operator reviewed the team first).
import { useState } from 'react';
import { Alert, Avatar, Button, Card, Space, Table, Tag } from 'antd';
import { TeamOutlined } from '@ant-design/icons';
import type { PendingTeam } from '../../../contract/console';
import { post as send } from '../api';
import { useActionDialog } from '../components/ActionDialog';
import { UserLink } from '../components/UserBits';
import { pagination, useLastPage, useLoad } from '../components/useLoad';
import { mediaUrl, time } from '../format';

export default function TeamsPage() {
  // The request, the table's pager and useLastPage share this number, so it must be changed
  // through setPage for the three to stay in step.
  const [page, setPage] = useState(1);
  const { data, loading, error, reload } = useLoad('teamsPending', { page });
  useLastPage(data, page, setPage);
  // One dialog serves both buttons of all rows: open receives the texts and the run callback for
  // the clicked team, and the dialog element is rendered once, after the table.
  const [open, dialog] = useActionDialog();

  return (
    <Card title="圈子审核">
      {error ? <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} /> : null}
      <Table<PendingTeam>
        rowKey="_id"
        loading={loading}
        dataSource={data?.items ?? []}
        pagination={pagination(data, page, setPage)}
        locale={{ emptyText: '没有待审核的圈子' }}
        columns={[
          { title: '头像', dataIndex: 'avatar', width: 72, render: (a: string) => <Avatar shape="square" size={48} src={a ? mediaUrl(a) : undefined} icon={<TeamOutlined />} /> },
          { title: '名称', dataIndex: 'name', render: (name: string) => <span data-testid="team-name">{name}</span> },
          { title: '简介', dataIndex: 'brief', render: (brief: string) => <div style={{ maxWidth: 360, whiteSpace: 'pre-wrap' }}>{brief}</div> },
          { title: '类型', dataIndex: 'types', render: (types: string[]) => types.map((t) => <Tag key={t}>{t}</Tag>) },
          { title: '申请人', key: 'applicant', render: (_, t) => <UserLink user={t.applicant} /> },
          { title: '申请时间', dataIndex: 'createdAt', render: (at: number) => time(at) },
          {
            title: '操作',
            key: 'actions',
            // The handlers close over this row's team, so the dialog names and acts on the team
            // whose button was pressed, even if the table has loaded other rows in the meantime.
            render: (_, team) => (
              <Space>
                <Button
                  type="primary"
                  onClick={() =>
                    open({
                      title: '通过申请',
                      description: `圈子「${team.name}」将公开展示，申请人可以开始使用。`,
                      okText: '通过',
                      reason: 'none',
                      done: '已通过',
                      // Using finally rather than then is what refreshes the list after a refusal
                      // as well. It also passes the outcome of send on, so the caller of run still
                      // sees a failure instead of taking it for a success. With reason set to
                      // 'none', run takes nothing from the dialog and sends only the team's id.
                      run: () => send('teamApprove', { teamId: team._id }).finally(reload),
                    })
                  }
                >
                  通过
                </Button>
                <Button
                  danger
                  onClick={() =>
                    open({
                      title: '驳回申请',
                      description: `驳回圈子「${team.name}」的申请，原因将告知申请人。`,
                      okText: '驳回',
                      danger: true,
                      done: '已驳回',
                      // The reason comes from the dialog as an argument of run, since this call to
                      // open, unlike the approval, does not set reason to 'none'. The list is
                      // refreshed by finally in the same way, whether or not the server accepts
                      // the rejection.
                      run: ({ reason }) => send('teamReject', { teamId: team._id, reason }).finally(reload),
                    })
                  }
                >
                  驳回
                </Button>
              </Space>
            ),
          },
        ]}
      />
      {dialog}
    </Card>
  );
}
