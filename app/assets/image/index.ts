// The pictures shipped with the app, required statically so the bundler includes them.
// Regenerate the files with `node scripts/make-assets.mjs`.
import type { ImageRequireSource } from 'react-native';

export const IMAGES = {
  logo: require('./logo.png') as ImageRequireSource,
  avatar: require('./avatar.png') as ImageRequireSource,
  empty: require('./empty.png') as ImageRequireSource,
  onerror: require('./onerror.png') as ImageRequireSource,
  publish: require('./publish.png') as ImageRequireSource,
  teamEmpty: require('./team-empty.png') as ImageRequireSource,
};

/** Topic pictures by topic id 1..12. */
export const TOPIC_IMAGES: Record<number, ImageRequireSource> = {
  1: require('./topic/richang.png'),
  2: require('./topic/lvyou.png'),
  3: require('./topic/fangwu.png'),
  4: require('./topic/qiche.png'),
  5: require('./topic/goods.png'),
  6: require('./topic/liuxue.png'),
  7: require('./topic/tandian.png'),
  8: require('./topic/pets.png'),
  9: require('./topic/talk.png'),
  10: require('./topic/qianzheng.png'),
  11: require('./topic/ershou.png'),
  12: require('./topic/other.png'),
};
