import type { Envelope } from '../../contract/records';

// Every caller reads answers through these two: an answer that carries `success` false did not do what was
// asked, even though the transport succeeded, and fails here with its message.

export const REQUEST_FAILED = '请求失败';

/** The answer as it came, or a failure with its message when it carries `success` false. */
export function doneOrThrow<T>(body: Envelope<T> | undefined, fallback = REQUEST_FAILED): Envelope<T> | undefined {
  if (body?.success === false) throw new Error(body.message || fallback);
  return body;
}

/** The records of a list answer (none when `data` is not a list) and the page size it names. */
export function listOf<T>(body: Envelope<T[] | null> | undefined): { list: T[]; limit: number | undefined } {
  const checked = doneOrThrow(body);
  return { list: Array.isArray(checked?.data) ? checked.data : [], limit: checked?.limit };
}
