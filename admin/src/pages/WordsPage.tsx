// Banned words (admin): search the list, add one or many (one a line), remove.
import { useState } from 'react';
import { Alert, App, Button, Card, Form, Input, Modal, Space, Table } from 'antd';
import type { BannedWord } from '../../../contract/console';
import { post as send } from '../api';
import { useAction } from '../components/useAction';
import { useActionDialog } from '../components/ActionDialog';
import { pagination, useLastPage, useLoad } from '../components/useLoad';
import { linesOf, time } from '../format';

export default function WordsPage() {
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  // Reloaded after words are added and after each attempt to remove one, with the current search
  // and page kept.
  const { data, loading, error, reload } = useLoad('words', { q, page });
  useLastPage(data, page, setPage);
  const [open, dialog] = useActionDialog();
  const [adding, setAdding] = useState(false);
  const [busy, run] = useAction();
  // The form instance is created here, outside the Modal that holds the Form, so that the modal's
  // OK button can validate and read it through add.
  const [form] = Form.useForm<{ words: string }>();
  // Takes the message functions from the antd App context, so this page has to be rendered inside
  // an App component for its messages to appear.
  const { message } = App.useApp();

  const add = async () => {
    // validateFields rejects when the field breaks its rule. The catch turns that into null, so
    // add ends quietly with the modal still open and the rule's text under the field.
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    // Ties the request to busy, which shows the OK button as loading. The steps after the await
    // run only when send succeeds: on a failure the modal stays open with the typed words, and the
    // list is not reloaded.
    await run(async () => {
      // The field's rule counts lines with the same linesOf, so text that passed it yields at
      // least one word here. Changing how lines are split in only one of the two places would
      // break that.
      const { added } = await send('words', { words: linesOf(values.words) });
      // Counts what the server reports as added, not what was typed: five lines of which two come
      // back in added give a message with 2. An empty added is still a successful call, so it gets
      // its own text and the modal closes as usual.
      message.success(added.length ? `已添加 ${added.length} 个违规词` : '这些词已在列表中');
      setAdding(false);
      reload();
    });
  };

  return (
    <Card
      title="违规词"
      extra={
        <Space>
          <Input.Search
            allowClear
            placeholder="搜索违规词"
            style={{ width: 260 }}
            onSearch={(v) => {
              setQ(v.trim());
              // Without this, a search made from a later page would ask for that same page of a
              // different, possibly shorter list.
              setPage(1);
            }}
          />
          <Button
            type="primary"
            data-testid="words-add"
            onClick={() => {
              // Empties the field before the modal opens, so words left from an earlier cancelled
              // attempt do not come back. Cancelling itself only closes the modal.
              form.resetFields();
              setAdding(true);
            }}
          >
            添加
          </Button>
        </Space>
      }
    >
      {error ? <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} /> : null}
      <Table<BannedWord>
        rowKey="word"
        loading={loading}
        dataSource={data?.items ?? []}
        pagination={pagination(data, page, setPage)}
        locale={{ emptyText: '暂无违规词' }}
        columns={[
          { title: '词语', dataIndex: 'word' },
          { title: '添加人', dataIndex: 'operator' },
          { title: '添加时间', dataIndex: 'createdAt', render: (at: number) => time(at) },
          {
            title: '操作',
            key: 'remove',
            render: (_, w) => (
              <Button
                danger
                size="small"
                onClick={() =>
                  open({
                    title: '删除违规词',
                    description: `删除后，含有「${w.word}」的内容将不再被拦截。`,
                    okText: '删除',
                    danger: true,
                    reason: 'none',
                    done: '已删除',
                    // The word itself identifies the entry, both here and as the table's rowKey.
                    // The reload follows a failed removal too, so a row that is already gone from
                    // the server's list does not linger.
                    run: () => send('wordsRemove', { word: w.word }).finally(reload),
                  })
                }
              >
                删除
              </Button>
            ),
          },
        ]}
      />
      <Modal open={adding} title="添加违规词" okText="添加" cancelText="取消" confirmLoading={busy} onOk={add} onCancel={() => setAdding(false)} destroyOnHidden>
        <Form form={form} layout="vertical" preserve={false}>
          <Form.Item
            name="words"
            label="每行一个词语或短语"
            rules={[{ validator: (_, v: string | undefined) => (linesOf(v ?? '').length ? Promise.resolve() : Promise.reject(new Error('请至少填写一个词语'))) }]}
          >
            <Input.TextArea data-testid="words-input" rows={8} />
          </Form.Item>
        </Form>
      </Modal>
      {dialog}
    </Card>
  );
}
