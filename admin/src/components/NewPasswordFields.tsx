// The new password twice, with its rule shown: first sign-in, after a reset, and changing one's own.
import { Form, Input } from 'antd';
import { PASSWORD_MIN } from '../../../contract/console';

/**
 * Must be rendered inside a Form: the two values land in it under the names `password` and
 * `confirm`, which the validator below relies on.
 */
export default function NewPasswordFields({ autoFocus = false }: { autoFocus?: boolean }) {
  return (
    <>
      <Form.Item
        name="password"
        label="新密码"
        extra={`至少 ${PASSWORD_MIN} 个字符`}
        rules={[
          { required: true, message: '请输入新密码' },
          { min: PASSWORD_MIN, message: `密码至少 ${PASSWORD_MIN} 个字符` },
        ]}
      >
        <Input.Password autoComplete="new-password" autoFocus={autoFocus} />
      </Form.Item>
      <Form.Item
        name="confirm"
        label="再次输入新密码"
        dependencies={['password']}
        rules={[
          { required: true, message: '请再次输入新密码' },
          ({ getFieldValue }) => ({
            // An empty value passes here because the `required` rule already reports it.
            // `dependencies` runs this check again when the first password is edited afterwards,
            // so an earlier match does not stand.
            validator: (_, value) => (!value || value === getFieldValue('password') ? Promise.resolve() : Promise.reject(new Error('两次输入的密码不一致'))),
          }),
        ]}
      >
        <Input.Password autoComplete="new-password" />
      </Form.Item>
    </>
  );
}
