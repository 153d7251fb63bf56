import { captchaQueries } from './captchas';
import type { Db } from './connection';
import { sessionQueries } from './sessions';
import { smsCodeQueries } from './smsCodes';
import { userQueries } from './users';

/** Prepared queries of every table, one group per table. */
export function createQueries(db: Db) {
  return {
    users: userQueries(db),
    sessions: sessionQueries(db),
    captchas: captchaQueries(db),
    smsCodes: smsCodeQueries(db),
  };
}

export type Queries = ReturnType<typeof createQueries>;
