// What an operator can do to a post, each behind a confirmation: 无违规, 下架, 下架并封禁, 恢复, 设为精选 / 取消精选.
import { Button, Space } from 'antd';
import type { ConsolePost } from '../../../contract/console';
import { post as send } from '../api';
import { useActionDialog } from './ActionDialog';

/**
 * `takenDownAt` splits the buttons in two: a live post can be taken down or have its featured
 * state changed, a taken-down one can only be restored. `dismiss` adds the 无违规 button, again for
 * live posts only.
 */
export default function PostActions({ post, onDone, dismiss = false }: { post: ConsolePost; onDone: () => void; dismiss?: boolean }) {
  // One dialog serves all the buttons; each passes its own config to `open`. A `run` that rejects
  // keeps the dialog open, and `then` preserves this because `finally` passes the rejection on
  // after calling `onDone`.
  const [open, dialog] = useActionDialog();
  const postId = post._id;
  const title = post.title || '（无标题）';
  const live = !post.takenDownAt;

  // Each call is followed by a reload of the view that shows the post, refused ones too: another operator may have
  // acted on it first.
  const then = (call: Promise<unknown>) => call.finally(onDone);

  return (
    <Space wrap data-testid="post-actions" style={{ marginTop: 8 }}>
      {dismiss && live ? (
        <Button
          onClick={() =>
            open({
              title: '无违规',
              description: `关闭「${title}」的全部待处理举报，内容继续展示。`,
              reason: 'optional',
              done: '已标记为无违规',
              // The reason is optional here and arrives trimmed, so an untouched field is ''; the
              // body then carries `postId` alone.
              run: ({ reason }) => then(send('postDismiss', reason ? { postId, reason } : { postId })),
            })
          }
        >
          无违规
        </Button>
      ) : null}
      {live ? (
        <Button
          danger
          onClick={() =>
            open({
              title: '下架内容',
              description: `「${title}」将从所有列表、搜索和详情中移除，并通知作者。`,
              okText: '下架',
              danger: true,
              done: '已下架',
              // This config sets no `reason` mode, so the dialog falls back to 'required' and the
              // reason is never blank here.
              run: ({ reason }) => then(send('postTakedown', { postId, reason })),
            })
          }
        >
          下架
        </Button>
      ) : null}
      {live ? (
        <Button
          danger
          type="primary"
          onClick={() =>
            open({
              title: '下架并封禁作者',
              description: `下架「${title}」，并封禁作者「${post.user.nickname}」：封禁期间无法登录，已登录的设备立即退出。`,
              okText: '下架并封禁',
              danger: true,
              suspend: true,
              done: '已下架并封禁作者',
              // The same route as a plain takedown; `suspendDays` is what adds the suspension, so
              // both go out in one call. The dialog asks for the length because `suspend` is set,
              // with 7 days preselected.
              run: ({ reason, days }) => then(send('postTakedown', { postId, reason, suspendDays: days })),
            })
          }
        >
          下架并封禁
        </Button>
      ) : null}
      {post.takenDownAt ? (
        <Button
          onClick={() =>
            open({
              title: '恢复内容',
              description: `「${title}」将重新展示。`,
              okText: '恢复',
              done: '已恢复',
              // A reason is required here as well, since the config leaves the mode at its
              // default.
              run: ({ reason }) => then(send('postRestore', { postId, reason })),
            })
          }
        >
          恢复
        </Button>
      ) : null}
      {live ? (
        <Button
          onClick={() =>
            open({
              title: post.featuredAt ? '取消精选' : '设为精选',
              description: post.featuredAt ? `「${title}」将不再出现在精选中。` : `「${title}」将出现在精选的最前面。`,
              reason: 'none',
              done: post.featuredAt ? '已取消精选' : '已设为精选',
              // Sends the wanted state, worked out from the post as last loaded: with no
              // `featuredAt` the body says `featured: true`, otherwise false. The button's label
              // and the dialog's texts depend on the same field, so they agree with what is sent.
              run: () => then(send('postFeature', { postId, featured: !post.featuredAt })),
            })
          }
        >
          {post.featuredAt ? '取消精选' : '设为精选'}
        </Button>
      ) : null}
      {dialog}
    </Space>
  );
}
