// Account search by nickname, phone or id.
import { useState } from 'react';
import { Alert, Card, Input, Table } from 'antd';
import type { ConsoleUser } from '../../../contract/console';
import { AccountStateTag, UserLink } from '../components/UserBits';
import { pagination, useLastPage, useLoad } from '../components/useLoad';
import { time } from '../format';

export default function UsersPage() {
  // Holds the submitted search, not the text being typed: the input keeps its own text, and q
  // changes only through onSearch. The first request therefore goes out with an empty q.
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  // No reload is taken, because nothing on this page changes an account; a new request comes from
  // a new search or page.
  const { data, loading, error } = useLoad('users', { q, page });
  useLastPage(data, page, setPage);
  return (
    <Card
      title="账号管理"
      extra={
        <Input.Search
          data-testid="user-search"
          allowClear
          placeholder="昵称、手机号或账号 ID"
          enterButton="搜索"
          style={{ width: 360 }}
          onSearch={(value) => {
            // Spaces around a pasted number or id would otherwise be part of the search: " 42 " is
            // sent as "42", and spaces alone count as an empty search.
            setQ(value.trim());
            // The results of a new search start at page 1; staying on page 5 could ask for a page
            // that a shorter result does not have.
            setPage(1);
          }}
        />
      }
    >
      {error ? <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} /> : null}
      <Table<ConsoleUser>
        rowKey="_id"
        loading={loading}
        dataSource={data?.items ?? []}
        pagination={pagination(data, page, setPage)}
        locale={{ emptyText: '没有找到账号' }}
        columns={[
          { title: '昵称', key: 'nickname', render: (_, u) => <UserLink user={u} /> },
          { title: '账号 ID', dataIndex: '_id' },
          { title: '手机号', dataIndex: 'phone', render: (p: string) => p || '未绑定' },
          { title: '注册时间', dataIndex: 'createdAt', render: (at: number) => time(at) },
          { title: '状态', key: 'state', render: (_, u) => <AccountStateTag user={u} /> },
        ]}
      />
    </Card>
  );
}
