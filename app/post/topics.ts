// The twelve topics, in the order the bar and the sheets list them. The pictures are in assets/image/topic and are
// looked up by id (TOPIC_IMAGES), so this table stays plain data that Node tests can import. The names are shared with
// the server and the operator console (contract/catalogue.ts).
import { TOPICS } from '../../contract/catalogue';

export interface Topic {
  id: number;
  name: string;
  /** File name of the topic's picture in the topic picture folder. */
  icon: string;
}

const ICONS: Record<number, string> = {
  1: 'richang.png',
  2: 'lvyou.png',
  3: 'fangwu.png',
  4: 'qiche.png',
  5: 'goods.png',
  6: 'liuxue.png',
  7: 'tandian.png',
  8: 'pets.png',
  9: 'talk.png',
  10: 'qianzheng.png',
  11: 'ershou.png',
  12: 'other.png',
};

export const TOPICTABLE: readonly Topic[] = TOPICS.map((topic) => ({ ...topic, icon: ICONS[topic.id] }));

/** The featured feed: not a topic of the table, never unsubscribed, sent to the backend as -1. */
export const FEATUREDTOPIC = -1;
export const FEATUREDNAME = '精选';
