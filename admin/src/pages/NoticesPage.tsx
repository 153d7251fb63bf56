// Official notices: compose with a preview as the app's messages tab and notice screen show it, publish, the list.
import { useState } from 'react';
import { Alert, App, Button, Card, Col, Form, Input, Row, Select, Table, Typography } from 'antd';
import type { ConsoleNotice, NoticeRequest } from '../../../contract/console';
import { STACKROUTES } from '../../../contract/routeNames';
import { post as send } from '../api';
import { useAction } from '../components/useAction';
import NoticePreview from '../components/NoticePreview';
import { pagination, useLastPage, useLoad } from '../components/useLoad';
import { time } from '../format';

/**
 * Takes a notice from raw form text to the published list. Draft mirrors the form fields,
 * toRequest trims and shapes them or throws, and `publish` sends the result only after a
 * confirmation. Meanwhile the watched draft feeds the preview and decides whether the link field
 * is a screen picker (type 1) or free text. A successful send empties the form and brings the list
 * back to its first page.
 */
interface Draft {
  name?: string;
  text?: string;
  imgs?: string;
  type?: 1 | 2;
  link?: string;
  data?: string;
}

const DATA_NOT_OBJECT = '跳转参数必须是 JSON 对象';

/** The draft as the server takes it; a data text that is no JSON object is refused here with the server's words. */
function toRequest(draft: Draft): NoticeRequest {
  // The form has one address but the request takes a list; a blank field must give [] rather than
  // a list holding an empty string.
  const img = (draft.imgs ?? '').trim();
  const request: NoticeRequest = { name: (draft.name ?? '').trim(), text: (draft.text ?? '').trim(), imgs: img ? [img] : [] };
  // A link of only spaces counts as none and is left out, while a chosen type is passed on either
  // way.
  const link = (draft.link ?? '').trim();
  if (link) {
    request.link = link;
    request.type = draft.type;
  } else if (draft.type) request.type = draft.type;
  const data = (draft.data ?? '').trim();
  // A blank field leaves `data` out of the request; JSON.parse would throw on an empty text.
  if (data) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      throw new Error(DATA_NOT_OBJECT);
    }
    // JSON.parse also accepts `null`, `5` and `[1]`. The first check is needed because typeof null
    // is 'object', and arrays are objects too; `{"_id": "1"}` passes.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(DATA_NOT_OBJECT);
    request.data = parsed as Record<string, unknown>;
  }
  return request;
}

export default function NoticesPage() {
  const [page, setPage] = useState(1);
  const { data, loading, error, reload } = useLoad('notices', { page });
  useLastPage(data, page, setPage);
  const [form] = Form.useForm<Draft>();
  // Watches the whole form, so each edit renders the page and its preview again. The watch gives
  // undefined before the fields are registered, hence the empty draft.
  const draft = Form.useWatch([], form) ?? {};
  const [busy, run] = useAction();
  const { message, modal } = App.useApp();

  const publish = async () => {
    // A broken rule rejects, and the form already shows the message at its field, so publishing
    // just stops.
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    let request: NoticeRequest;
    try {
      request = toRequest(values);
    } catch (e) {
      // This failure arises before anything is sent, so it is shown directly instead of through
      // `run`. The form keeps its text.
      message.error((e as Error).message);
      return;
    }
    // The request is already built at this point, so unusable data never reaches the confirmation,
    // and what is confirmed is exactly what is sent.
    modal.confirm({
      title: '发布通知',
      content: '通知将发送给所有用户，发布后无法撤回。确定发布吗？',
      okText: '发布',
      cancelText: '取消',
      // Returning the promise keeps the dialog open and its button busy until the call ends. `run`
      // reports a failure itself and resolves, so the dialog closes then too.
      onOk: () =>
        run(async () => {
          await send('notices', request);
          message.success('通知已发布');
          // Reached only when the send succeeded; after a failure the draft is still in the form
          // for another try.
          form.resetFields();
          setPage(1);
          // On page 1 setPage changes nothing, so this call is what brings the new notice in. From
          // page 3 it asks for page 3 again, but the load for page 1 starts later and only the
          // latest answer lands.
          reload();
        }),
    });
  };

  return (
    <>
      <Row gutter={16}>
        <Col span={14}>
          <Card title="发布官方通知">
            <Form form={form} layout="vertical">
              <Form.Item name="name" label="标题" rules={[{ required: true, whitespace: true, message: '请填写通知标题' }, { max: 50, message: '通知标题最多50个字' }]}>
                <Input data-testid="notice-name" maxLength={50} showCount />
              </Form.Item>
              <Form.Item name="text" label="内容" rules={[{ required: true, whitespace: true, message: '请填写通知内容' }, { max: 1000, message: '通知内容最多1000个字' }]}>
                <Input.TextArea data-testid="notice-text" rows={5} maxLength={1000} showCount />
              </Form.Item>
              <Form.Item name="imgs" label="图片地址（选填）">
                <Input placeholder="https://" />
              </Form.Item>
              <Row gutter={12}>
                <Col span={8}>
                  <Form.Item name="type" label="跳转类型（选填）">
                    <Select
                      allowClear
                      options={[
                        { value: 1, label: '1 应用页面' },
                        { value: 2, label: '2 网页' },
                      ]}
                    />
                  </Form.Item>
                </Col>
                <Col span={16}>
                  <Form.Item name="link" label={draft.type === 1 ? '应用页面' : '跳转链接'}>
                    {draft.type === 1 ? (
                      <Select showSearch allowClear options={STACKROUTES.map((r) => ({ value: r, label: r }))} />
                    ) : (
                      <Input placeholder={draft.type === 2 ? 'https://' : '选择跳转类型后填写'} />
                    )}
                  </Form.Item>
                </Col>
              </Row>
              <Form.Item name="data" label="跳转参数（选填，JSON 对象）">
                <Input.TextArea rows={2} placeholder='{"_id": "..."}' style={{ fontFamily: 'monospace' }} />
              </Form.Item>
              <Button type="primary" loading={busy} onClick={publish} data-testid="notice-publish">
                发布
              </Button>
            </Form>
          </Card>
        </Col>
        <Col span={10}>
          <Card title="预览">
            <NoticePreview name={draft.name ?? ''} text={draft.text ?? ''} img={(draft.imgs ?? '').trim()} hasLink={!!(draft.link ?? '').trim()} />
          </Card>
        </Col>
      </Row>
      <Card title="已发布的通知" style={{ marginTop: 16 }}>
        {error ? <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} /> : null}
        <Table<ConsoleNotice>
          data-testid="notices-table"
          rowKey="id"
          loading={loading}
          dataSource={data?.items ?? []}
          pagination={pagination(data, page, setPage)}
          locale={{ emptyText: '暂无通知' }}
          columns={[
            { title: '发布时间', dataIndex: 'time', width: 150, render: (at: number) => time(at) },
            { title: '标题', dataIndex: 'name' },
            { title: '内容', dataIndex: 'text', render: (t: string) => <Typography.Paragraph ellipsis={{ rows: 2 }} style={{ margin: 0 }}>{t}</Typography.Paragraph> },
            { title: '跳转', key: 'link', render: (_, n) => (n.link ? `${n.type === 1 ? '应用页面' : '网页'}：${n.link}` : '—') },
          ]}
        />
      </Card>
    </>
  );
}
