// An account in a list or a page: its avatar and nickname linking to its page, its state as a tag.
import { Avatar, Space, Tag } from 'antd';
import { UserOutlined } from '@ant-design/icons';
import type { ConsoleUser } from '../../../contract/console';
import { accountState, mediaUrl } from '../format';
import { href, navigate } from '../router';

export function AccountStateTag({ user }: { user: Pick<ConsoleUser, 'closed' | 'suspendedUntil'> }) {
  const state = accountState(user);
  return (
    <Tag color={state.color} data-testid="account-state">
      {state.text}
    </Tag>
  );
}

export function UserLink({ user }: { user: Pick<ConsoleUser, '_id' | 'nickname' | 'avatar'> }) {
  const to = `/users/${encodeURIComponent(user._id)}`;
  return (
    <Space size={6}>
      <Avatar size="small" src={user.avatar ? mediaUrl(user.avatar) : undefined} icon={<UserOutlined />} />
      <ConsoleLink to={to}>{user.nickname || user._id}</ConsoleLink>
    </Space>
  );
}

/** A link inside the console that opens without reloading the page. */
export function ConsoleLink({ to, children }: { to: string; children: React.ReactNode }) {
  return (
    <a
      href={href(to)}
      onClick={(e) => {
        e.preventDefault();
        navigate(to);
      }}
    >
      {children}
    </a>
  );
}
