// One confirmation dialog for every operator action: what happens, a reason (asked or required), a suspension length
// where the action suspends; the call runs on 确定, and the dialog stays with the server's text when it fails.
import { useCallback, useState, type ReactNode } from 'react';
import { App, Form, Input, Modal, Radio, Typography } from 'antd';
import type { SuspendDays } from '../../../contract/console';
import { useAction } from './useAction';
import { SUSPEND_CHOICES } from '../format';

export interface ActionValues {
  reason: string;
  days: SuspendDays;
}

export interface ActionConfig {
  title: string;
  description?: ReactNode;
  okText?: string;
  danger?: boolean;
  /** 'required' asks for a reason and refuses without one; 'optional' asks; 'none' does not. */
  reason?: 'required' | 'optional' | 'none';
  /** Asks for the suspension length too. */
  suspend?: boolean;
  /** Shown after the call succeeded. */
  done: string;
  run: (values: ActionValues) => Promise<unknown>;
}

/** The dialog's element and the function that opens it with an action. */
export function useActionDialog(): [(config: ActionConfig) => void, ReactNode] {
  const [config, setConfig] = useState<ActionConfig | null>(null);
  const [busy, run] = useAction();
  const [form] = Form.useForm<ActionValues>();
  const { message } = App.useApp();

  const open = useCallback(
    (next: ActionConfig) => {
      form.resetFields();
      setConfig(next);
    },
    [form],
  );

  const confirm = async () => {
    if (!config) return;
    let values: ActionValues;
    try {
      values = await form.validateFields();
    } catch {
      return;
    }
    await run(async () => {
      await config.run({ reason: (values.reason ?? '').trim(), days: values.days ?? 7 });
      message.success(config.done);
      setConfig(null);
    });
  };

  const reason = config?.reason ?? 'required';
  const element = (
    <Modal
      open={!!config}
      title={config?.title}
      okText={config?.okText ?? '确定'}
      cancelText="取消"
      okButtonProps={{ danger: config?.danger, loading: busy }}
      onOk={confirm}
      onCancel={() => !busy && setConfig(null)}
      destroyOnHidden
    >
      {config?.description ? <Typography.Paragraph>{config.description}</Typography.Paragraph> : null}
      <Form form={form} layout="vertical" initialValues={{ days: 7, reason: '' }} preserve={false}>
        {config?.suspend ? (
          <Form.Item name="days" label="封禁时长">
            <Radio.Group optionType="button" options={SUSPEND_CHOICES.map((c) => ({ value: c.days, label: c.label }))} />
          </Form.Item>
        ) : null}
        {reason !== 'none' ? (
          <Form.Item
            name="reason"
            label={reason === 'required' ? '原因' : '原因（选填）'}
            rules={reason === 'required' ? [{ required: true, whitespace: true, message: '请填写原因' }] : []}
          >
            <Input.TextArea data-testid="action-reason" rows={3} maxLength={200} showCount placeholder="将告知用户并记入操作日志" />
          </Form.Item>
        ) : null}
      </Form>
    </Modal>
  );
  return [open, element];
}
