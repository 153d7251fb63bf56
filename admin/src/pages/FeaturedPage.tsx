// The featured feed: find any post and feature or unfeature it; the featured posts, most recently featured first.
import { useState } from 'react';
import { Alert, Button, Card, Input, List, Pagination, Table } from 'antd';
import type { ConsolePost } from '../../../contract/console';
import { appFeaturedFeed, post as send, type AppPost } from '../api';
import { useActionDialog } from '../components/ActionDialog';
import PostActions from '../components/PostActions';
import PostView from '../components/PostView';
import { ConsoleLink, UserLink } from '../components/UserBits';
import { useLastPage, useLatest, useLoad } from '../components/useLoad';

/**
 * Shows two independent loads: the app's own featured feed as a table, and a paged search over
 * posts beneath it. An action in either part ends in the same reload, which refreshes both,
 * because a change made in one can alter the other. The table gets its rows from the page and owns
 * only the confirmation dialog, whose element must be rendered beside it for `open` to show
 * anything.
 */
function FeaturedTable({ posts, loading, onDone }: { posts: AppPost[]; loading: boolean; onDone: () => void }) {
  const [open, dialog] = useActionDialog();
  return (
    <>
      <Table<AppPost>
        data-testid="featured-list"
        rowKey="_id"
        size="small"
        loading={loading}
        dataSource={posts}
        pagination={false}
        locale={{ emptyText: '暂无精选内容' }}
        columns={[
          { title: '序号', key: 'index', width: 60, render: (_, __, i) => i + 1 },
          { title: '标题', key: 'title', render: (_, p) => <ConsoleLink to={`/posts/${encodeURIComponent(p._id)}`}>{p.title || '（无标题）'}</ConsoleLink> },
          { title: '作者', key: 'user', render: (_, p) => <UserLink user={{ _id: p.user._id, nickname: p.user.nickname, avatar: p.user.avatar ?? '' }} /> },
          {
            title: '操作',
            key: 'actions',
            width: 120,
            render: (_, p) => (
              <Button
                size="small"
                onClick={() =>
                  open({
                    title: '取消精选',
                    description: `「${p.title || '（无标题）'}」将不再出现在精选中。`,
                    reason: 'none',
                    done: '已取消精选',
                    // `finally` refreshes on failure too, as the row may be out of date by then,
                    // and still passes the rejection on to the dialog.
                    run: () => send('postFeature', { postId: p._id, featured: false }).finally(onDone),
                  })
                }
              >
                取消精选
              </Button>
            ),
          },
        ]}
      />
      {dialog}
    </>
  );
}

/**
 * Keeps no state of its own. The caller supplies the empty text because a search without hits
 * reads differently from a list without posts.
 */
function PostList({ posts, loading, empty, onDone }: { posts: ConsolePost[]; loading: boolean; empty: string; onDone: () => void }) {
  return (
    <List
      loading={loading}
      dataSource={posts}
      locale={{ emptyText: empty }}
      renderItem={(p) => (
        <List.Item key={p._id} style={{ display: 'block' }} data-testid="featured-row" data-post={p._id}>
          <PostView post={p} compact />
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <PostActions post={p} onDone={onDone} />
            <ConsoleLink to={`/posts/${encodeURIComponent(p._id)}`}>详情</ConsoleLink>
          </div>
        </List.Item>
      )}
    />
  );
}

export default function FeaturedPage() {
  // The term last submitted, not the text being typed, so typing sends no requests. It starts
  // empty, which loads the list without a keyword.
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  // Both values are part of the load's identity, so a new term or a new page fetches by itself.
  const search = useLoad('posts', { q, page });
  useLastPage(search.data, page, setPage);
  // The app's featured feed, reloaded after every change made here.
  const featured = useLatest(appFeaturedFeed, 'featured');
  // The feed's identity is a constant string, so after the first load only this call refreshes it.
  // The search keeps its term and page; if the action emptied that page, useLastPage steps back.
  const reload = () => {
    search.reload();
    featured.reload();
  };

  return (
    <>
      <Card title="精选列表（应用中精选的第一页，最近设为精选的在前）">
        {featured.error ? <Alert type="error" showIcon title={featured.error} style={{ marginBottom: 16 }} /> : null}
        <FeaturedTable posts={featured.data ?? []} loading={featured.loading} onDone={reload} />
      </Card>
      <Card
        title="搜索内容"
        style={{ marginTop: 16 }}
        extra={
          <Input.Search
            data-testid="post-search"
            allowClear
            enterButton="搜索"
            placeholder="标题、正文或标签中的关键词"
            style={{ width: 360 }}
            onSearch={(v) => {
              setQ(v.trim());
              // A new term starts at page 1: on page 3, a term with 5 matches would first come
              // back empty. Submitting the same term on page 1 changes nothing and sends no
              // request.
              setPage(1);
            }}
          />
        }
      >
        {search.error ? <Alert type="error" showIcon title={search.error} style={{ marginBottom: 16 }} /> : null}
        <PostList posts={search.data?.items ?? []} loading={search.loading} empty={q ? '没有找到内容' : '暂无内容'} onDone={reload} />
        {search.data && search.data.total > 20 ? (
          <Pagination align="end" current={page} pageSize={20} total={search.data.total} showSizeChanger={false} onChange={setPage} />
        ) : null}
      </Card>
    </>
  );
}
