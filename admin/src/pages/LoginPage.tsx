// Sign-in as the server leads it: name and password, then a new password, the authenticator's enrolment, or the code.
import { useState } from 'react';
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { LockOutlined, UserOutlined } from '@ant-design/icons';
import { PASSWORD_MIN, type ConsoleSession, type LoginStage } from '../../../contract/console';
import { failureText, post } from '../api';
import NewPasswordFields from '../components/NewPasswordFields';

/**
 * Walks the operator through sign-in one form at a time, with each answer from the server choosing
 * the next form. A form hands its request to `run`, which passes the answer to `follow`; that
 * either switches the step or ends the sign-in through `onDone`. The name and password of the
 * first step stay in state, because the code step posts them again together with the code. The
 * enrolment step carries its link and QR image inside the step itself, so they are gone once the
 * step changes.
 */
type Step = { kind: 'password' } | { kind: 'setPassword' } | { kind: 'enrol'; otpauthUrl: string; qrDataUrl: string } | { kind: 'code' };

/**
 * The code stays a string so that a leading zero survives: '012345' passes, while '12345' and '12
 * 345' are refused before any request.
 */
const CODE_RULES = [
  { required: true, message: '请输入 6 位验证码' },
  { pattern: /^\d{6}$/, message: '验证码为 6 位数字' },
];

/**
 * Shared by the enrolment and code forms; both read `values.code`, so the field name here must
 * stay `code`.
 */
function CodeInput({ autoFocus = true }: { autoFocus?: boolean }) {
  return (
    <Form.Item name="code" label="验证码" rules={CODE_RULES}>
      <Input autoFocus={autoFocus} inputMode="numeric" autoComplete="one-time-code" maxLength={6} placeholder="身份验证器中的 6 位数字" />
    </Form.Item>
  );
}

/**
 * `notice` shows only at the password step and gives way once the sign-in moves on.
 */
export default function LoginPage({ notice, onDone }: { notice?: string; onDone: (session: ConsoleSession) => void }) {
  const [step, setStep] = useState<Step>({ kind: 'password' });
  // Also the password form's initial values: that form is unmounted at later steps and comes back
  // filled with what was last submitted.
  const [credentials, setCredentials] = useState({ name: '', password: '' });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // 'done' and 'enrol' carry data and are handled apart. The remaining stages share their names
  // with the steps, so an answer of 'code' becomes { kind: 'code' }; a new stage needs a matching
  // Step to compile.
  const follow = (answer: LoginStage) => {
    if (answer.stage === 'done') onDone(answer.session);
    else if (answer.stage === 'enrol') setStep({ kind: 'enrol', otpauthUrl: answer.otpauthUrl, qrDataUrl: answer.qrDataUrl });
    else setStep({ kind: answer.stage });
  };

  // A failed call leaves the step as it is, so the operator can correct the entry and submit
  // again. The error is caught here, which is why the forms can drop the promise with `void`.
  const run = async (call: () => Promise<LoginStage>) => {
    setBusy(true);
    // Clears the previous failure first, so an old message does not stand beside a new attempt.
    setError(null);
    try {
      follow(await call());
    } catch (e) {
      setError(failureText(e));
    } finally {
      setBusy(false);
    }
  };

  // Clears the error as well, since it belongs to the step being left. The stored credentials are
  // kept and fill the form again.
  const restart = () => {
    setStep({ kind: 'password' });
    setError(null);
  };

  // Keyed by every step kind, so a new step without a title does not compile.
  const titles: Record<Step['kind'], string> = {
    password: '运营后台登录',
    setPassword: '设置新密码',
    enrol: '绑定身份验证器',
    code: '输入验证码',
  };

  return (
    <div style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#f5f5f5' }}>
      <Card style={{ width: 420 }} title={titles[step.kind]} data-testid="login-card">
        {notice && step.kind === 'password' ? <Alert style={{ marginBottom: 16 }} type="warning" showIcon title={notice} /> : null}
        {error ? <Alert data-testid="login-error" style={{ marginBottom: 16 }} type="error" showIcon title={error} /> : null}

        {step.kind === 'password' ? (
          <Form
            layout="vertical"
            initialValues={credentials}
            onFinish={(values: { name: string; password: string }) => {
              // Stored before the request, because the answer may be the code step, whose form is
              // rendered later and reads them from state.
              setCredentials(values);
              void run(() => post('login', values));
            }}
          >
            <Form.Item name="name" label="用户名" rules={[{ required: true, message: '请输入用户名' }]}>
              <Input prefix={<UserOutlined />} autoComplete="username" autoFocus />
            </Form.Item>
            <Form.Item name="password" label="密码" rules={[{ required: true, message: '请输入密码' }]}>
              <Input.Password prefix={<LockOutlined />} autoComplete="current-password" />
            </Form.Item>
            <Button type="primary" htmlType="submit" block loading={busy}>
              登录
            </Button>
          </Form>
        ) : null}

        {step.kind === 'setPassword' ? (
          <Form layout="vertical" onFinish={(values: { password: string }) => void run(() => post('loginPassword', { password: values.password }))}>
            <Typography.Paragraph type="secondary">首次登录或密码重置后，请设置自己的新密码（至少 {PASSWORD_MIN} 个字符）。</Typography.Paragraph>
            <NewPasswordFields autoFocus />
            <Button type="primary" htmlType="submit" block loading={busy}>
              确定
            </Button>
          </Form>
        ) : null}

        {step.kind === 'enrol' ? (
          <Form layout="vertical" onFinish={(values: { code: string }) => void run(() => post('loginEnrol', { code: values.code }))}>
            <Typography.Paragraph>用身份验证器应用扫描下方二维码，或复制链接添加账号，然后输入它显示的 6 位验证码。</Typography.Paragraph>
            <div style={{ textAlign: 'center', marginBottom: 12 }}>
              <img data-testid="enrol-qr" src={step.qrDataUrl} alt="身份验证器二维码" width={200} height={200} />
            </div>
            <Typography.Paragraph data-testid="enrol-link" copyable={{ text: step.otpauthUrl, tooltips: ['复制链接', '已复制'] }} code style={{ wordBreak: 'break-all' }}>
              {step.otpauthUrl}
            </Typography.Paragraph>
            <CodeInput />
            <Button type="primary" htmlType="submit" block loading={busy}>
              完成绑定
            </Button>
          </Form>
        ) : null}

        {step.kind === 'code' ? (
          <Form layout="vertical" onFinish={(values: { code: string }) => void run(() => post('login', { ...credentials, code: values.code }))}>
            <Typography.Paragraph>请输入身份验证器中显示的 6 位验证码。</Typography.Paragraph>
            <CodeInput />
            <Button type="primary" htmlType="submit" block loading={busy}>
              登录
            </Button>
          </Form>
        ) : null}

        {step.kind !== 'password' ? (
          <Button type="link" block style={{ marginTop: 8 }} onClick={restart}>
            返回重新登录
          </Button>
        ) : null}
      </Card>
    </div>
  );
}
