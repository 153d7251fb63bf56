// One account: who it is, its state and the suspension, its posts, the reports against it, the actions on it.
import { useState } from 'react';
import { Alert, Avatar, Button, Card, Descriptions, List, Pagination, Space, Spin, Tabs } from 'antd';
import { PAGE_SIZE, type ConsolePost, type Paged } from '../../../contract/console';
import { UserOutlined } from '@ant-design/icons';
import { post as send } from '../api';
import { useActionDialog } from '../components/ActionDialog';
import AuditTable from '../components/AuditTable';
import PostActions from '../components/PostActions';
import PostView from '../components/PostView';
import ReportTable from '../components/ReportTable';
import { AccountStateTag } from '../components/UserBits';
import { pagination, useLastPage, useLoad, type Loaded } from '../components/useLoad';
import { isSuspended, mediaUrl, time } from '../format';

/** The account's posts, newest first, a page at a time. */
function AccountPosts({ posts, page, setPage, onDone }: { posts: Loaded<Paged<ConsolePost>>; page: number; setPage: (page: number) => void; onDone: () => void }) {
  // The load and the page number belong to UserPage, which also needs them for the total in the
  // tab's label and for reloading after an action. Until data arrives the list is empty and there
  // is no pager; the pager appears only when the total exceeds PAGE_SIZE, so exactly PAGE_SIZE
  // posts show without one.
  const { data, loading, error } = posts;
  return (
    <>
      {error ? <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} /> : null}
      <List
        data-testid="account-posts"
        loading={loading}
        dataSource={data?.items ?? []}
        locale={{ emptyText: '暂无内容' }}
        renderItem={(p) => (
          <List.Item key={p._id} style={{ display: 'block' }}>
            <PostView post={p} compact />
            <PostActions post={p} onDone={onDone} />
          </List.Item>
        )}
      />
      {data && data.total > PAGE_SIZE ? <Pagination align="end" {...pagination(data, page, setPage)} /> : null}
    </>
  );
}

export default function UserPage({ id = '' }: { id?: string }) {
  // This load brings the account, its reports and its audit rows together. The posts are loaded
  // apart, so turning their pages does not request the account again.
  const { data, loading, error, reload } = useLoad('user', { id });
  const [postPage, setPostPage] = useState(1);
  // The author is taken from the id in the address rather than from the loaded user, so this
  // request does not have to wait for the account.
  const posts = useLoad('posts', { authorId: id, page: postPage });
  useLastPage(posts.data, postPage, setPostPage);
  // The hooks must all stay above the early return below. React needs the same hooks in the same
  // order on each render, and a render without data leaves at that return. The dialog is shared by
  // suspending and lifting, which differ only in the options given to open.
  const [open, dialog] = useActionDialog();
  // An action on a post shows in the post and in the account's reports and actions.
  const postDone = () => {
    // The two loads are independent, so each needs its own reload: this one refreshes the post
    // list and the total in the tab's label, the next one the account's reports and audit rows.
    posts.reload();
    reload();
  };
  // Only a missing account stops the page; an error beside existing data is shown above the cards
  // instead. A failure of the posts load does not count here, as AccountPosts shows it inside its
  // tab.
  if (!data) return error ? <Alert type="error" showIcon title={error} /> : <Spin style={{ display: 'block', margin: '80px auto' }} />;
  const { user, reports, audit } = data;
  // Chooses between the titles for a new and a changed suspension, and shows the reason row and
  // the button that lifts it. The suspend button stays for a suspended account, so its term can be
  // changed without lifting it first. System and closed accounts get neither button.
  const suspended = isSuspended(user);

  return (
    <Space direction="vertical" size={16} style={{ width: '100%' }}>
      {error ? <Alert type="error" showIcon title={error} /> : null}
      <Card
        loading={loading && !data}
        title={
          <Space>
            <Avatar src={user.avatar ? mediaUrl(user.avatar) : undefined} icon={<UserOutlined />} />
            <span data-testid="user-nickname">{user.nickname || user._id}</span>
            <AccountStateTag user={user} />
          </Space>
        }
        extra={
          user.system || user.closed ? null : (
            <Space>
              <Button
                danger
                onClick={() =>
                  open({
                    title: suspended ? '更改封禁' : '封禁账号',
                    description: `封禁期间「${user.nickname}」无法登录，已登录的设备立即退出，内容保留。`,
                    okText: '封禁',
                    danger: true,
                    suspend: true,
                    done: '已封禁',
                    // With suspend set, run reads days from the dialog beside the reason. A first
                    // suspension and a change use this same call. Only the account is reloaded,
                    // which updates its state and audit rows; the posts are left as loaded.
                    run: ({ reason, days }) => send('userSuspend', { userId: user._id, days, reason }).finally(reload),
                  })
                }
              >
                封禁
              </Button>
              {suspended ? (
                <Button
                  onClick={() =>
                    open({
                      title: '解除封禁',
                      description: `「${user.nickname}」将可以重新登录。`,
                      okText: '解封',
                      done: '已解封',
                      // Lifting sends a reason but no days. The reload also runs after a failure,
                      // so the buttons follow the state the server now reports.
                      run: ({ reason }) => send('userUnsuspend', { userId: user._id, reason }).finally(reload),
                    })
                  }
                >
                  解封
                </Button>
              ) : null}
            </Space>
          )
        }
      >
        <Descriptions size="small" column={3}>
          <Descriptions.Item label="账号 ID">{user._id}</Descriptions.Item>
          <Descriptions.Item label="手机号">{user.phone || '未绑定'}</Descriptions.Item>
          <Descriptions.Item label="注册时间">{time(user.createdAt)}</Descriptions.Item>
          {suspended ? <Descriptions.Item label="封禁原因">{user.suspendReason || '—'}</Descriptions.Item> : null}
        </Descriptions>
      </Card>
      <Card>
        <Tabs
          items={[
            {
              key: 'posts',
              label: posts.data ? `内容（${posts.data.total}）` : '内容',
              children: <AccountPosts posts={posts} page={postPage} setPage={setPostPage} onDone={postDone} />,
            },
            { key: 'reports', label: `被举报（${reports.length}）`, children: <ReportTable reports={reports} withPost /> },
            { key: 'audit', label: '操作记录', children: <AuditTable rows={audit} /> },
          ]}
        />
      </Card>
      {dialog}
    </Space>
  );
}
