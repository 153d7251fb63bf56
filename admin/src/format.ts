// Texts the pages share: times, roles, suspension, audit kinds, media addresses.
import dayjs from 'dayjs';
import { SUSPENDED_FOREVER, type AuditKind, type AuditTargetType, type ConsoleUser, type OperatorRole, type SuspendDays } from '../../contract/console';

export const time = (ms: number | null | undefined): string => (ms ? dayjs(ms).format('YYYY-MM-DD HH:mm') : '—');

export const ROLE_NAMES: Record<OperatorRole, string> = { admin: '管理员', moderator: '审核员' };

export const SUSPEND_CHOICES: { days: SuspendDays; label: string }[] = [
  { days: 1, label: '1 天' },
  { days: 7, label: '7 天' },
  { days: 30, label: '30 天' },
  { days: 0, label: '永久' },
];

/** The state of an account as one short text: 正常, 已注销, 封禁至 …, 永久封禁. */
export function accountState(user: Pick<ConsoleUser, 'closed' | 'suspendedUntil'>): { text: string; color: string } {
  if (user.closed) return { text: '已注销', color: 'default' };
  if (user.suspendedUntil === SUSPENDED_FOREVER) return { text: '永久封禁', color: 'red' };
  if (user.suspendedUntil && user.suspendedUntil > Date.now()) return { text: `封禁至 ${time(user.suspendedUntil)}`, color: 'orange' };
  return { text: '正常', color: 'green' };
}

export const isSuspended = (user: Pick<ConsoleUser, 'suspendedUntil'>): boolean =>
  !!user.suspendedUntil && user.suspendedUntil > Date.now();

export const AUDIT_KIND_NAMES: Record<AuditKind, string> = {
  'post.dismiss': '无违规',
  'post.takedown': '下架',
  'post.restore': '恢复',
  'post.feature': '设为精选',
  'post.unfeature': '取消精选',
  'user.suspend': '封禁',
  'user.unsuspend': '解封',
  'team.approve': '圈子通过',
  'team.reject': '圈子驳回',
  'notice.publish': '发布通知',
  'word.add': '添加违规词',
  'word.remove': '删除违规词',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.reset': '重置操作员密码',
  'operator.password': '修改密码',
};

export const TARGET_NAMES: Record<AuditTargetType, string> = {
  post: '内容',
  user: '账号',
  team: '圈子',
  notice: '通知',
  word: '违规词',
  operator: '操作员',
};

/** A stored media path as an address on this server (as the app's mediaUrl does); full addresses pass. */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `/${path.replace(/^\/+/, '')}`;
}

/** The distinct non-empty lines of a text. */
export const linesOf = (text: string): string[] => [...new Set(text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean))];
