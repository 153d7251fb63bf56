// Operators (admin): the list, adding one, disabling, resetting; a one-time password is shown once, here.
import { useState } from 'react';
import { Alert, Button, Card, Form, Input, Modal, Select, Space, Table, Tag, Typography } from 'antd';
import type { ConsoleOperator, OperatorRole } from '../../../contract/console';
import { post as send } from '../api';
import { useAction } from '../components/useAction';
import { useActionDialog } from '../components/ActionDialog';
import { useLoad } from '../components/useLoad';
import { ROLE_NAMES, time } from '../format';
import { useConsole } from '../session';

/**
 * Lists the operators and changes them through two routes: a form dialog for adding, and the
 * shared action dialog for resetting and disabling. Adding and resetting both get a password back
 * from the server and put it in `shown`, which opens the notice here; closing the notice sets it
 * to null, and the page holds the password nowhere else. The list does not refresh by itself, so
 * each change ends with a reload.
 */
function OneTimePasswordNotice({ shown, onClose }: { shown: { name: string; password: string } | null; onClose: () => void }) {
  return (
    <Modal open={!!shown} title="一次性密码" onOk={onClose} onCancel={onClose} okText="我已记下" cancelButtonProps={{ style: { display: 'none' } }} destroyOnHidden>
      <Typography.Paragraph>
        操作员「{shown?.name}」的一次性密码如下，只显示这一次。请通过安全的方式告知本人：首次登录时需设置新密码并绑定身份验证器。
      </Typography.Paragraph>
      <Typography.Paragraph data-testid="one-time-password" code copyable={{ text: shown?.password, tooltips: ['复制', '已复制'] }} style={{ fontSize: 18 }}>
        {shown?.password}
      </Typography.Paragraph>
    </Modal>
  );
}

export default function OperatorsPage() {
  const { session } = useConsole();
  // Without a query the identity is constant, so after the first load only `reload` fetches again.
  const { data, loading, error, reload } = useLoad('operators', undefined);
  const [open, dialog] = useActionDialog();
  const [adding, setAdding] = useState(false);
  // `busy` covers the add form only; the row actions run inside the action dialog.
  const [busy, run] = useAction();
  // Null means no password is on display. The name is stored beside it because the list may be
  // reloading while the notice is open.
  const [shown, setShown] = useState<{ name: string; password: string } | null>(null);
  const [form] = Form.useForm<{ name: string; role: OperatorRole }>();

  const add = async () => {
    // A broken rule rejects; the field shows its message, and the dialog stays open.
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    await run(async () => {
      // The rule refuses only blank names, so the spaces around one are cut here: ' li ' is sent
      // as 'li', and the notice shows that same form.
      const { password } = await send('operators', { name: values.name.trim(), role: values.role });
      // Everything from here runs only after the server accepted the operator. On failure `run`
      // shows the text, and the form stays open with its entry.
      setAdding(false);
      setShown({ name: values.name.trim(), password });
      reload();
    });
  };

  return (
    <Card
      title="操作员"
      extra={
        <Button
          type="primary"
          data-testid="operator-add"
          onClick={() => {
            // Each opening starts from the initial values, with the role back at 'moderator',
            // rather than from an entry left by a cancelled attempt.
            form.resetFields();
            setAdding(true);
          }}
        >
          添加操作员
        </Button>
      }
    >
      {error ? <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} /> : null}
      <Table<ConsoleOperator>
        rowKey="name"
        loading={loading}
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '用户名', dataIndex: 'name' },
          { title: '角色', dataIndex: 'role', render: (role: OperatorRole) => <Tag color={role === 'admin' ? 'gold' : 'blue'}>{ROLE_NAMES[role]}</Tag> },
          {
            title: '状态',
            key: 'state',
            // Disabled is tested first, so an operator disabled before ever setting up shows as
            // 已停用 and not as 待首次登录.
            render: (_, o) => (o.disabled ? <Tag>已停用</Tag> : o.setUp ? <Tag color="green">正常</Tag> : <Tag color="orange">待首次登录</Tag>),
          },
          { title: '添加时间', dataIndex: 'createdAt', render: (at: number) => time(at) },
          { title: '最近登录', dataIndex: 'lastSignInAt', render: (at: number | null) => time(at) },
          {
            title: '操作',
            key: 'actions',
            // Operators get no buttons on their own row, so nobody can reset or disable the
            // account they are signed in with from this table.
            render: (_, o) =>
              o.name === session.operator.name ? (
                <Typography.Text type="secondary">当前账号</Typography.Text>
              ) : (
                <Space>
                  <Button
                    size="small"
                    onClick={() =>
                      open({
                        title: '重置密码',
                        description: `「${o.name}」的密码和身份验证器将被重置，需用新的一次性密码重新登录。`,
                        okText: '重置',
                        reason: 'none',
                        done: '已重置',
                        // If the call fails, the rejection goes to the dialog, and neither the
                        // password notice nor the reload follows. On success the password must be
                        // put in `shown` at once, because this answer is the page's only source of
                        // it.
                        run: async () => {
                          const { password } = await send('operatorReset', { name: o.name });
                          setShown({ name: o.name, password });
                          reload();
                        },
                      })
                    }
                  >
                    重置密码
                  </Button>
                  {o.disabled ? null : (
                    <Button
                      size="small"
                      danger
                      onClick={() =>
                        open({
                          title: '停用操作员',
                          description: `「${o.name}」将无法登录，已登录的会话立即失效。`,
                          okText: '停用',
                          danger: true,
                          reason: 'none',
                          done: '已停用',
                          // There is no answer to show here, so the list reloads whether the call
                          // succeeded or failed, and a failure still reaches the dialog. A row
                          // that comes back disabled loses this button but keeps the reset one.
                          run: () => send('operatorDisable', { name: o.name }).finally(reload),
                        })
                      }
                    >
                      停用
                    </Button>
                  )}
                </Space>
              ),
          },
        ]}
      />
      <Modal open={adding} title="添加操作员" okText="添加" cancelText="取消" confirmLoading={busy} onOk={add} onCancel={() => setAdding(false)} destroyOnHidden>
        <Form form={form} layout="vertical" initialValues={{ role: 'moderator' }} preserve={false}>
          <Form.Item name="name" label="用户名" rules={[{ required: true, whitespace: true, message: '请输入用户名' }]}>
            <Input data-testid="operator-name-input" maxLength={32} />
          </Form.Item>
          <Form.Item name="role" label="角色">
            <Select options={(['moderator', 'admin'] as const).map((r) => ({ value: r, label: ROLE_NAMES[r] }))} />
          </Form.Item>
        </Form>
      </Modal>
      <OneTimePasswordNotice shown={shown} onClose={() => setShown(null)} />
      {dialog}
    </Card>
  );
}
