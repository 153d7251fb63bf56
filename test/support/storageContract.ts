/*
 * Exercises a KeyValueStorage through its own calls and compares what it reads back with literal
 * expected values. A caller awaits `run` of each exported case with the storage under test. Every
 * case first removes the keys it relies on, then writes, reads back and hands the result to one
 * comparison that throws on a difference. The cases share one storage, and the last one fills it
 * until writes are refused, so they need to run one after another.
 */
import { STORAGE_FULL, type KeyValueStorage } from '../../app/platform/storage';

// Shared cases for every storage implementation. No test-runner import, so a browser page can
// run them against the real device storage too. Each case throws on failure.

export interface StorageContractCase {
  name: string;
  /**
   * Rejects at the first mismatch, so the later steps of that case do not run.
   */
  run(storage: KeyValueStorage): Promise<void>;
}

/**
 * Every key the cases touch starts with this prefix, which keeps them apart from other entries in
 * a real device's storage.
 */
const P = 'storage-contract:';

/**
 * Compares JSON texts, so field order counts: {a, b} differs from {b, a}. A bare undefined does
 * not pass for null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes keys without the prefix. Most cases leave their entries behind, so a repeated run depends
 * on this removal.
 */
async function fresh(storage: KeyValueStorage, ...keys: string[]): Promise<void> {
  await storage.multiRemove(keys.map((k) => P + k));
}

/**
 * Parsing first makes spacing in the stored text irrelevant, while field order still matters to
 * `same`.
 */
async function readJson(storage: KeyValueStorage, key: string): Promise<unknown> {
  const text = await storage.getItem(P + key);
  return text == null ? null : JSON.parse(text);
}

export const storageContractCases: StorageContractCase[] = [
  {
    name: 'get of a missing key gives null; set stores and replaces the text',
    async run(s) {
      await fresh(s, 'text');
      same(await s.getItem(P + 'text'), null, 'missing key');
      await s.setItem(P + 'text', 'one');
      same(await s.getItem(P + 'text'), 'one', 'after set');
      await s.setItem(P + 'text', 'two');
      same(await s.getItem(P + 'text'), 'two', 'after second set');
    },
  },
  {
    name: 'merge combines objects field by field, replacing scalars and keeping fields not given',
    async run(s) {
      await fresh(s, 'flat');
      await s.setItem(P + 'flat', JSON.stringify({ a: 1, b: 'x', c: { d: 1 }, e: 5 }));
      // Covers a change of kind in both directions: the object `c` gives way to a text and the
      // number `e` to an object. The null in `g` is stored as a value and does not delete the
      // field.
      await s.mergeItem(P + 'flat', JSON.stringify({ b: 'y', c: 'now text', e: { f: 1 }, g: null }));
      same(await readJson(s, 'flat'), { a: 1, b: 'y', c: 'now text', e: { f: 1 }, g: null }, 'merged');
    },
  },
  {
    name: 'merge combines nested objects',
    async run(s) {
      await fresh(s, 'nested');
      await s.setItem(
        P + 'nested',
        JSON.stringify({ friend: { _id: 'f1', nickname: 'old', avatar: 'a.jpg' }, time: 1 }),
      );
      // Only `nickname` is given, so a merge of the top level alone would lose `_id` and `avatar`.
      await s.mergeItem(P + 'nested', JSON.stringify({ friend: { nickname: 'new' }, time: 2 }));
      same(
        await readJson(s, 'nested'),
        { friend: { _id: 'f1', nickname: 'new', avatar: 'a.jpg' }, time: 2 },
        'merged',
      );
    },
  },
  {
    name: 'merge replaces arrays instead of concatenating them',
    async run(s) {
      await fresh(s, 'arrays');
      await s.setItem(P + 'arrays', JSON.stringify({ data: ['k2', 'k1'], friend: { tags: ['a', 'b'] } }));
      // Both arrays are shorter than the stored ones: merging by index would give ['k3', 'k1'],
      // and the empty list must really empty `tags`.
      await s.mergeItem(P + 'arrays', JSON.stringify({ data: ['k3'], friend: { tags: [] } }));
      same(await readJson(s, 'arrays'), { data: ['k3'], friend: { tags: [] } }, 'merged');
    },
  },
  {
    name: 'merge into a missing key stores the given object',
    async run(s) {
      await fresh(s, 'absent');
      await s.mergeItem(P + 'absent', JSON.stringify({ data: ['k1'], time: 3 }));
      same(await readJson(s, 'absent'), { data: ['k1'], time: 3 }, 'stored');
    },
  },
  {
    name: 'two merges started together both land',
    async run(s) {
      await fresh(s, 'overlap');
      await s.setItem(P + 'overlap', JSON.stringify({ a: 1 }));
      // Neither merge waits for the other. If both read {a: 1} and wrote back separately, the
      // later write would drop the other's field.
      await Promise.all([
        s.mergeItem(P + 'overlap', JSON.stringify({ b: 2 })),
        s.mergeItem(P + 'overlap', JSON.stringify({ c: 3 })),
      ]);
      same(await readJson(s, 'overlap'), { a: 1, b: 2, c: 3 }, 'merged');
    },
  },
  {
    name: 'remove deletes one key and leaves the others',
    async run(s) {
      await fresh(s, 'r1', 'r2');
      await s.setItem(P + 'r1', '1');
      await s.setItem(P + 'r2', '2');
      await s.removeItem(P + 'r1');
      // Removing a key that is not there must resolve; a rejection would fail the case.
      await s.removeItem(P + 'never-stored');
      same(await s.getItem(P + 'r1'), null, 'removed key');
      same(await s.getItem(P + 'r2'), '2', 'other key');
    },
  },
  {
    name: 'multiGet answers in the order asked, with null for missing keys',
    async run(s) {
      await fresh(s, 'm1', 'm2', 'm3');
      await s.setItem(P + 'm1', 'one');
      await s.setItem(P + 'm3', 'three');
      // Asked in the reverse of the order stored, so an answer in storage order fails.
      same(
        await s.multiGet([P + 'm3', P + 'm2', P + 'm1']),
        [
          [P + 'm3', 'three'],
          [P + 'm2', null],
          [P + 'm1', 'one'],
        ],
        'pairs',
      );
      same(await s.multiGet([]), [], 'no keys');
    },
  },
  {
    name: 'multiSet stores every pair, replacing stored texts and leaving other keys',
    async run(s) {
      await fresh(s, 's1', 's2', 's3');
      await s.setItem(P + 's1', 'old');
      await s.setItem(P + 's3', 'kept');
      await s.multiSet([
        [P + 's1', 'new'],
        [P + 's2', JSON.stringify({ a: [1] })],
      ]);
      await s.multiSet([]);
      same(
        (await s.multiGet([P + 's1', P + 's2', P + 's3'])).map(([, v]) => v),
        ['new', '{"a":[1]}', 'kept'],
        'values',
      );
    },
  },
  {
    name: 'multiRemove removes every listed key and leaves the others',
    async run(s) {
      await fresh(s, 'x1', 'x2', 'x3');
      await s.setItem(P + 'x1', '1');
      await s.setItem(P + 'x2', '2');
      await s.setItem(P + 'x3', '3');
      await s.multiRemove([P + 'x1', P + 'x3', P + 'x-missing']);
      same(
        (await s.multiGet([P + 'x1', P + 'x2', P + 'x3'])).map(([, v]) => v),
        [null, '2', null],
        'values',
      );
    },
  },
  {
    name: 'a write the full device refuses is told in Chinese and leaves every stored text as it was',
    async run(s) {
      await fresh(s, 'kept', 'added', 'merged');
      await s.setItem(P + 'kept', 'before');
      await s.setItem(P + 'merged', JSON.stringify({ a: 1 }));
      const filler = 'x'.repeat(100_000);
      const fillers: string[] = [];
      // Turns a write's outcome into a text, so an expected refusal can be compared instead of
      // ending the case.
      const refusal = async (write: Promise<void>) => write.then(() => 'stored', (e: unknown) => (e instanceof Error ? e.message : String(e)));
      try {
        // Filled until the device refuses a text.
        for (;;) {
          // Bounds the loop for a storage without a limit: 200 fillers of 100,000 characters each.
          if (fillers.length === 200) throw new Error('the storage took 20 million characters without refusing one');
          const key = `${P}filler${fillers.length}`;
          const outcome = await refusal(s.setItem(key, filler));
          if (outcome !== 'stored') {
            same(outcome, STORAGE_FULL, 'refused set');
            break;
          }
          // Only accepted keys are listed, so the list is exactly what the cleanup has to free.
          fillers.push(key);
        }
        // The first pair fits, the second does not: neither stays.
        same(await refusal(s.multiSet([[P + 'kept', 'after'], [P + 'added', filler + filler]])), STORAGE_FULL, 'refused batch');
        same(await refusal(s.setItem(P + 'kept', filler)), STORAGE_FULL, 'refused replacement');
        same(await refusal(s.mergeItem(P + 'merged', JSON.stringify({ b: filler }))), STORAGE_FULL, 'refused merge');
        // 'before' shows that neither the batch's first pair nor the refused replacement left a
        // trace.
        same(await s.multiGet([P + 'kept', P + 'added', P + 'merged']), [[P + 'kept', 'before'], [P + 'added', null], [P + 'merged', '{"a":1}']], 'after the refusals');
      } finally {
        // Runs after a failed check too; otherwise the storage would stay full and later writes
        // would be refused.
        await s.multiRemove(fillers);
      }
      // Room again: writes land.
      await s.multiSet([[P + 'kept', 'after'], [P + 'added', 'new']]);
      same(await s.multiGet([P + 'kept', P + 'added']), [[P + 'kept', 'after'], [P + 'added', 'new']], 'after freeing');
      await fresh(s, 'kept', 'added', 'merged');
    },
  },
];
