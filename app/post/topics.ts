// The twelve topics, in the order the bar and the sheets list them. The pictures are in assets/image/topic and are
// looked up by id (TOPIC_IMAGES), so this table stays plain data that Node tests can import.

export interface Topic {
  id: number;
  name: string;
  /** File name of the topic's picture in the topic picture folder. */
  icon: string;
}

export const TOPICTABLE: readonly Topic[] = [
  { id: 1, name: '生活日常', icon: 'richang.png' },
  { id: 2, name: '旅游出行', icon: 'lvyou.png' },
  { id: 3, name: '房屋信息', icon: 'fangwu.png' },
  { id: 4, name: '汽车资讯', icon: 'qiche.png' },
  { id: 5, name: '好物分享', icon: 'goods.png' },
  { id: 6, name: '留学交流', icon: 'liuxue.png' },
  { id: 7, name: '打卡探店', icon: 'tandian.png' },
  { id: 8, name: '可爱萌宠', icon: 'pets.png' },
  { id: 9, name: '吐槽吃瓜', icon: 'talk.png' },
  { id: 10, name: '签证咨询', icon: 'qianzheng.png' },
  { id: 11, name: '二手闲置', icon: 'ershou.png' },
  { id: 12, name: '其他主题', icon: 'other.png' },
];

/** The featured feed: not a topic of the table, never unsubscribed, sent to the backend as -1. */
export const FEATUREDTOPIC = -1;
export const FEATUREDNAME = '精选';
