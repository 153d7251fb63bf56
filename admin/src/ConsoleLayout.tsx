// The frame of every signed-in page: the side menu, the top bar with the operator and 退出登录, the page itself.
import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { Button, Layout, Menu, Result, Space, Spin, Tag, Typography } from 'antd';
import {
  AlertOutlined,
  AuditOutlined,
  DashboardOutlined,
  KeyOutlined,
  LogoutOutlined,
  NotificationOutlined,
  StarOutlined,
  StopOutlined,
  TeamOutlined,
  UserOutlined,
  UsergroupAddOutlined,
} from '@ant-design/icons';
import { ROLE_NAMES } from './format';
import { href, navigate, usePath } from './router';
import { isAdmin, useConsole } from './session';

// Loaded when first opened.
const PasswordDialog = lazy(() => import('./components/PasswordDialog'));

/**
 * One type for both tables lets the layout render either kind: a record page gets the decoded
 * `id`, a section page gets undefined.
 */
type Page = LazyExoticComponent<ComponentType<{ id?: string }>>;

interface Section {
  path: string;
  label: string;
  icon: React.ReactNode;
  page: Page;
  /**
   * For operators who are not admins, this removes the menu entry and also makes the path resolve
   * to no page.
   */
  adminOnly?: boolean;
}

/**
 * The order here is the order of the menu, and `path` doubles as the menu key, so it must equal
 * the `section` that `resolve` returns for the entry to be highlighted. The `lazy` calls stay at
 * module level because one made during a render would be a new component each time, losing the
 * page's state and suspending again.
 */
const SECTIONS: Section[] = [
  { path: '/', label: '仪表盘', icon: <DashboardOutlined />, page: lazy(() => import('./pages/DashboardPage')) },
  { path: '/reports', label: '举报处理', icon: <AlertOutlined />, page: lazy(() => import('./pages/ReportsPage')) },
  { path: '/users', label: '账号管理', icon: <UserOutlined />, page: lazy(() => import('./pages/UsersPage')) },
  { path: '/teams', label: '圈子审核', icon: <TeamOutlined />, page: lazy(() => import('./pages/TeamsPage')) },
  { path: '/featured', label: '精选内容', icon: <StarOutlined />, page: lazy(() => import('./pages/FeaturedPage')) },
  { path: '/notices', label: '官方通知', icon: <NotificationOutlined />, page: lazy(() => import('./pages/NoticesPage')) },
  { path: '/words', label: '违规词', icon: <StopOutlined />, page: lazy(() => import('./pages/WordsPage')), adminOnly: true },
  { path: '/operators', label: '操作员', icon: <UsergroupAddOutlined />, page: lazy(() => import('./pages/OperatorsPage')), adminOnly: true },
  { path: '/audit', label: '操作日志', icon: <AuditOutlined />, page: lazy(() => import('./pages/AuditPage')) },
];

// Pages of one record, reached from the lists: /users/<id>, /posts/<id>.
const RECORD_PAGES: { prefix: string; section: string; page: Page }[] = [
  { prefix: '/users/', section: '/users', page: lazy(() => import('./pages/UserPage')) },
  { prefix: '/posts/', section: '/reports', page: lazy(() => import('./pages/PostPage')) },
];

/**
 * Tries the record pages by prefix, then the sections by exact path. '/users/42' gives section
 * '/users' with id '42', so the accounts entry stays highlighted; '/users' fails the prefix test
 * and finds the list. An unknown path gives section '', which highlights nothing, and a null page,
 * which shows the 404 result.
 */
function resolve(path: string, admin: boolean): { section: string; page: Page | null; id?: string } {
  // The length test keeps '/users/' from opening a record with an empty id; that path equals no
  // section either and ends at the 404 result.
  const record = RECORD_PAGES.find((r) => path.startsWith(r.prefix) && path.length > r.prefix.length);
  // Links to records are built with encodeURIComponent, which is undone here. Everything after the
  // prefix counts as the id.
  if (record) return { section: record.section, page: record.page, id: decodeURIComponent(path.slice(record.prefix.length)) };
  // The same admin condition filters the menu below; change both together, or an entry will lead
  // to the 404 result or a page will open without having an entry.
  const section = SECTIONS.find((s) => s.path === path && (admin || !s.adminOnly));
  return { section: section?.path ?? '', page: section?.page ?? null };
}

export default function ConsoleLayout() {
  const { session, signOut } = useConsole();
  const path = usePath();
  // The dialog is mounted only while this is true, so its code loads on the first opening and each
  // opening starts with a new form.
  const [passwordOpen, setPasswordOpen] = useState(false);
  const admin = isAdmin(session);
  // Renamed to `Page` because JSX takes a lowercase tag for an HTML element. It is rendered with
  // `key={path}`: going from one record to another mounts a new page instead of keeping the state
  // of the previous one.
  const { section, page: Page, id } = resolve(path, admin);

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider width={200} theme="dark" style={{ position: 'sticky', top: 0, height: '100vh' }}>
        <div style={{ color: '#fff', fontSize: 18, fontWeight: 600, padding: '18px 24px' }}>Orvela 运营后台</div>
        <Menu
          theme="dark"
          mode="inline"
          selectedKeys={[section]}
          items={SECTIONS.filter((s) => admin || !s.adminOnly).map((s) => ({
            key: s.path,
            icon: s.icon,
            label: (
              <a
                href={href(s.path)}
                onClick={(e) => {
                  // Without this the browser would also follow the link's href itself, besides the
                  // `navigate` call.
                  e.preventDefault();
                  navigate(s.path);
                }}
              >
                {s.label}
              </a>
            ),
          }))}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header style={{ background: '#fff', padding: '0 24px', display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
          <Space size="middle">
            <Typography.Text data-testid="operator-name" strong>
              {session.operator.name}
            </Typography.Text>
            <Tag color={admin ? 'gold' : 'blue'}>{ROLE_NAMES[session.operator.role]}</Tag>
            <Button icon={<KeyOutlined />} onClick={() => setPasswordOpen(true)}>
              修改密码
            </Button>
            <Button icon={<LogoutOutlined />} onClick={signOut}>
              退出登录
            </Button>
          </Space>
        </Layout.Header>
        <Layout.Content style={{ margin: 24 }}>
          <Suspense fallback={<Spin style={{ display: 'block', margin: '80px auto' }} />}>
            {Page ? <Page key={path} id={id} /> : <Result status="404" title="页面不存在" extra={<Button onClick={() => navigate('/')}>返回仪表盘</Button>} />}
          </Suspense>
        </Layout.Content>
      </Layout>
      {passwordOpen ? (
        <Suspense fallback={null}>
          <PasswordDialog open onClose={() => setPasswordOpen(false)} />
        </Suspense>
      ) : null}
    </Layout>
  );
}
