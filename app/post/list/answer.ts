import type { Envelope } from '../../api/types';

/** The records of a list answer; an answer that says `success` false fails with its message. */
export function listOf<T>(body: Envelope<T[] | null> | undefined): { list: T[]; limit: number | undefined } {
  if (body?.success === false) throw new Error(body.message || '请求失败');
  return { list: Array.isArray(body?.data) ? body.data : [], limit: body?.limit };
}
