import { getChatListByKey, getNextChatListkey } from '../../app/core/chat/history';

/** The texts the device filed from `friend`, oldest first, over every day page (pages run newest day first). */
export async function filedFrom(uid: string, friend: string): Promise<string[]> {
  const texts: string[] = [];
  for (let key = await getNextChatListkey(uid, friend); key; ) {
    const page = await getChatListByKey(key);
    if (!page) break;
    texts.unshift(...page.data.map((m) => m.text).reverse());
    key = await getNextChatListkey(uid, friend, page.date);
  }
  return texts;
}
