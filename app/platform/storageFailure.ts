// A write the device refused, as the app tells it; without imports, so browser journeys read the same texts.

/** What the user reads when the device refused a write for want of space (the browser's quota, a full disk). */
export const STORAGE_FULL = '存储空间不足，保存失败';
/** What the user reads when the device refused a write for another reason. */
export const STORAGE_WRITE_FAILED = '保存到本机失败';

/** A write the device refused; nothing of it is stored. The platform's own error is its `cause`. */
export class StorageWriteError extends Error {
  constructor(
    readonly full: boolean,
    readonly cause: unknown,
  ) {
    super(full ? STORAGE_FULL : STORAGE_WRITE_FAILED);
    this.name = 'StorageWriteError';
  }
}

// The browser's QuotaExceededError (Firefox's older name), SQLite's "database or disk is full", ENOSPC and the like.
const FULL = /quota|disk (is )?full|database or disk|no space|ENOSPC|SQLITE_FULL|storage.*full/i;

function isFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014) return true;
  return FULL.test(`${String(name ?? '')} ${String(message ?? '')}`);
}

export function refused(error: unknown): StorageWriteError {
  return error instanceof StorageWriteError ? error : new StorageWriteError(isFull(error), error);
}

/** Runs a write to a device store; its failure becomes a StorageWriteError. */
export async function deviceWrite(op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch (e) {
    throw refused(e);
  }
}
