import type { BannedWord, Paged, WordsAddAnswer } from '../../../contract/console';
import { PAGE_SIZE } from '../../../contract/console';
import type { Store } from '../db/store';
import { ApiError } from '../http/errors';
import { BANNED_TEXT, BannedWordMatcher, foldWord } from './bannedWords';

// The banned-word list: stored in banned_words, held in memory as one automaton, built anew after every change.

export const WORD_MAX = 50;
export const WORDS_PER_ADD = 1000;

export class BannedWords {
  private matcher = new BannedWordMatcher([]);

  constructor(private readonly store: Store) {}

  async load(): Promise<void> {
    const rows = await this.store.q.selectFrom('banned_words').select('word').execute();
    this.matcher = new BannedWordMatcher(rows.map((r) => r.word));
  }

  /** True when any of the texts holds a listed word. */
  has(...texts: readonly (string | null | undefined)[]): boolean {
    return texts.some((t) => typeof t === 'string' && this.matcher.has(t));
  }

  /** Refuses input holding a listed word, with the text every form shows. */
  check(...texts: readonly (string | null | undefined)[]): void {
    if (this.has(...texts)) throw new ApiError(400, BANNED_TEXT);
  }

  get size(): number {
    return this.matcher.size;
  }
}

/** Words as an admin typed them: trimmed, distinct, each folding to something. */
export function cleanWords(words: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const raw of words) {
    const word = raw.trim();
    if (word === '' || seen.has(word)) continue;
    if ([...word].length > WORD_MAX) throw new ApiError(400, `每个词最多${WORD_MAX}个字`);
    if (foldWord(word) === '') throw new ApiError(400, `“${word}”只有空白或标点，不能作为违规词`);
    seen.add(word);
  }
  if (seen.size === 0) throw new ApiError(400, '请填写违规词');
  if (seen.size > WORDS_PER_ADD) throw new ApiError(400, `一次最多添加${WORDS_PER_ADD}个词`);
  return [...seen];
}

/** Adds the words not listed yet; answers those added. Runs inside the caller's transaction. */
export async function insertWords(store: Store, words: readonly string[], operator: string, now: number): Promise<WordsAddAnswer> {
  const added: string[] = [];
  for (const word of words) {
    const result = await store.q
      .insertInto('banned_words')
      .values({ word, operator, created_at: now })
      .onConflict((oc) => oc.column('word').doNothing())
      .returning('word')
      .executeTakeFirst();
    if (result) added.push(word);
  }
  return { added };
}

/** A prefix of the word walks the primary key; newest first otherwise (its index of time and word, backwards). */
export async function wordsPage(store: Store, q: string | undefined, page: number): Promise<Paged<BannedWord>> {
  let select = store.q.selectFrom('banned_words');
  if (q !== undefined) select = select.where('word', '>=', q).where('word', '<', `${q}\u{10ffff}`);
  const ordered = q !== undefined ? select.orderBy('word') : select.orderBy('created_at', 'desc').orderBy('word', 'desc');
  const [rows, total] = await Promise.all([
    ordered
      .selectAll()
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
    select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map((r) => ({ word: r.word, createdAt: r.created_at, operator: r.operator })), total: Number(total.n) };
}
