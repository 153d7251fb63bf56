// A post as the app shows it: title, text, pictures (with the large view), the video, tags, place, topic, team, author.
import { Descriptions, Image, Space, Tag, Typography } from 'antd';
import { EnvironmentOutlined } from '@ant-design/icons';
import type { ConsolePost } from '../../../contract/console';
import { mediaUrl, time } from '../format';
import { nameOf, useConsole } from '../session';
import { UserLink } from './UserBits';

/**
 * The red and green tags exclude each other, while the gold one is independent: a post with both
 * `takenDownAt` and `featuredAt` set shows red and gold together.
 */
export function PostStateTags({ post }: { post: ConsolePost }) {
  return (
    <Space size={4} wrap>
      {post.takenDownAt ? <Tag color="red">已下架</Tag> : null}
      {post.featuredAt ? <Tag color="gold">精选</Tag> : null}
      {!post.takenDownAt ? <Tag color="green">展示中</Tag> : null}
    </Space>
  );
}

/**
 * `compact` folds the text to four rows with a link to expand it, shrinks the pictures from 140 to
 * 96 pixels and sets the details in three columns instead of two.
 */
export default function PostView({ post, compact = false }: { post: ConsolePost; compact?: boolean }) {
  // The post holds its topic as a number; the name comes from the topic list in `meta`, so this
  // component needs the context that App provides around the signed-in frame.
  const { meta } = useConsole();
  // Empty text, pictures and tags leave no gap, while a missing team or place shows a dash. The
  // player appears only for type 2 with a video set; `preload="none"` keeps a list of posts from
  // fetching videos before they are played, and `|| undefined` omits the poster attribute when
  // there is no cover address. Picture names and tags serve as React keys, so each must be unique
  // within its post.
  return (
    <div data-testid="post-view">
      <Space align="center" wrap style={{ marginBottom: 8 }}>
        <Typography.Title level={5} style={{ margin: 0 }} data-testid="post-title">
          {post.title || '（无标题）'}
        </Typography.Title>
        <PostStateTags post={post} />
      </Space>
      {post.text ? (
        <Typography.Paragraph style={{ whiteSpace: 'pre-wrap' }} ellipsis={compact ? { rows: 4, expandable: true, symbol: '展开' } : false}>
          {post.text}
        </Typography.Paragraph>
      ) : null}
      {post.type === 2 && post.video ? (
        <video src={mediaUrl(post.video)} poster={mediaUrl(post.cover) || undefined} controls preload="none" style={{ maxWidth: 360, maxHeight: 360, background: '#000', display: 'block', marginBottom: 8 }} />
      ) : null}
      {post.imgs.length ? (
        <Image.PreviewGroup>
          <Space wrap size={8} style={{ marginBottom: 8 }}>
            {post.imgs.map((img) => (
              <Image key={img} src={mediaUrl(img)} width={compact ? 96 : 140} height={compact ? 96 : 140} style={{ objectFit: 'cover' }} alt="图片" />
            ))}
          </Space>
        </Image.PreviewGroup>
      ) : null}
      {post.tags.length ? (
        <div style={{ marginBottom: 8 }}>
          {post.tags.map((tag) => (
            <Tag key={tag} color="blue">
              #{tag}
            </Tag>
          ))}
        </div>
      ) : null}
      <Descriptions size="small" column={compact ? 3 : 2}>
        <Descriptions.Item label="作者">
          <UserLink user={post.user} />
        </Descriptions.Item>
        <Descriptions.Item label="话题">{nameOf(meta.topics, post.topic)}</Descriptions.Item>
        <Descriptions.Item label="圈子">{post.team?.name ?? '—'}</Descriptions.Item>
        <Descriptions.Item label="位置">
          {post.location ? (
            <span>
              <EnvironmentOutlined /> {post.location}
            </span>
          ) : (
            '—'
          )}
        </Descriptions.Item>
        <Descriptions.Item label="发布时间">{time(post.createdAt)}</Descriptions.Item>
        <Descriptions.Item label="点赞 / 评论">
          {post.likes} / {post.comments}
        </Descriptions.Item>
        {post.takenDownAt ? <Descriptions.Item label="下架时间">{time(post.takenDownAt)}</Descriptions.Item> : null}
        {post.featuredAt ? <Descriptions.Item label="精选时间">{time(post.featuredAt)}</Descriptions.Item> : null}
      </Descriptions>
    </div>
  );
}
