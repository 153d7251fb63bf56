import type { User, UserTag } from '../../../contract/records';

export const NICKNAME_MAX = 15;
export const BRIEF_MAX = 150;
export const TAGS_HELD_MAX = 3;
export const OFFICIAL_TAG = '请联系官方平台认证';
export const TOO_MANY_TAGS = '最多可选3个标签';

/** The edited fields, taken once from the signed-in user. */
export interface ProfileDraft {
  nickname: string;
  /** Relative picture path, possibly with "?t=<ms>". */
  avatar: string;
  sex: number;
  brief: string;
  tags: UserTag[];
}

export const draftOf = (user: User): ProfileDraft => ({
  nickname: user.nickname ?? '',
  avatar: user.avatar ?? '',
  sex: user.sex ?? 0,
  brief: user.brief ?? '',
  tags: user.tags ?? [],
});

/** A tap on a catalogue tag: the held tags after it, or the text that says why nothing changed. */
export function toggleTag(held: readonly UserTag[], tag: UserTag): UserTag[] | { fail: string } {
  if (tag.official) return { fail: OFFICIAL_TAG };
  if (held.some((t) => t.name === tag.name)) return held.filter((t) => t.name !== tag.name);
  if (held.length >= TAGS_HELD_MAX) return { fail: TOO_MANY_TAGS };
  return [...held, tag];
}

/** The avatar as sent on every update: the path before any "?", then "?t=" and the time, so caches load it anew. */
export const avatarForUpdate = (avatar: string, now: number) => `${avatar.split('?')[0]}?t=${now}`;

/** The body of "/user/updateUser"; nothing is checked on the device. */
export const updateBody = (draft: ProfileDraft, now: number) => ({
  nickname: draft.nickname,
  avatar: avatarForUpdate(draft.avatar, now),
  brief: draft.brief,
  tags: draft.tags,
  sex: draft.sex,
});
