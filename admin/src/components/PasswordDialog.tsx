// Changing one's own password: the old one, the new one twice.
import { App, Form, Input, Modal } from 'antd';
import { post, setCsrf } from '../api';
import { useAction } from './useAction';
import NewPasswordFields from './NewPasswordFields';

/**
 * `confirm` exists for the form's own comparison of the two entries and is not sent to the server.
 */
export default function PasswordDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [form] = Form.useForm<{ old: string; password: string; confirm: string }>();
  const [busy, run] = useAction();
  const { message } = App.useApp();

  const save = async () => {
    // validateFields rejects when a rule fails. The fields already show their messages, so the
    // rejection becomes null and saving stops.
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    // A refused call throws before the lines after it run, so the token in use, the typed values
    // and the open dialog all stay as they were.
    await run(async () => {
      // The session goes on under a new token, with a new CSRF token.
      setCsrf((await post('password', { old: values.old, password: values.password })).csrf);
      message.success('密码已修改');
      form.resetFields();
      onClose();
    });
  };

  return (
    <Modal open={open} title="修改密码" okText="确定" cancelText="取消" confirmLoading={busy} onOk={save} onCancel={onClose} destroyOnHidden>
      <Form form={form} layout="vertical" preserve={false}>
        <Form.Item name="old" label="当前密码" rules={[{ required: true, message: '请输入当前密码' }]}>
          <Input.Password autoComplete="current-password" />
        </Form.Item>
        <NewPasswordFields />
      </Form>
    </Modal>
  );
}
