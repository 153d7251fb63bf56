import { foldWord } from '../moderation/bannedWords';

// The system account the console's messages come from. It is a users row (so the app shows its messages as any
// chat), made by a migration under a fixed id, and it can be neither messaged, blocked, followed nor reported.

export const SYSTEM_USER_ID = '000000000000000000000001';
export const SYSTEM_USER_NAME = '社区管理员';

export const isSystemUser = (id: string): boolean => id === SYSTEM_USER_ID;

/** A nickname that reads as the system account's, full-width, spaced or punctuated alike: no person may take it. */
export const isSystemName = (nickname: string): boolean => foldWord(nickname) === foldWord(SYSTEM_USER_NAME);

export const SYSTEM_USER_TEXTS = {
  message: '社区管理员不接收消息',
  block: '不能拉黑社区管理员',
  follow: '不能关注社区管理员',
  report: '不能投诉社区管理员',
  nickname: '该昵称不可用',
} as const;
