import type { Store } from './store';

export type DevCodeKind = 'sms' | 'captcha';

/**
 * Development only: the newest SMS code and captcha answer of each phone, for test tooling on any instance. Nothing
 * writes here unless the server runs in development mode.
 */
export function devCodeQueries(store: Store) {
  return {
    put: async (kind: DevCodeKind, phone: string, value: string, at: number) => {
      await store.q
        .insertInto('dev_codes')
        .values({ kind, phone, value, at })
        .onConflict((oc) => oc.columns(['kind', 'phone']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), at: eb.ref('excluded.at') })))
        .execute();
    },
    last: async (kind: DevCodeKind, phone: string): Promise<string | null> =>
      (await store.q.selectFrom('dev_codes').select('value').where('kind', '=', kind).where('phone', '=', phone).executeTakeFirst())?.value ?? null,
  };
}

export type DevCodeQueries = ReturnType<typeof devCodeQueries>;
