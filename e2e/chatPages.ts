// Shared steps of the chat journeys: people who chat, the way into their room, sending, and what the room shows.
import { expect } from 'vitest';
import { api, baseURL, type Page } from './browser';
import { registerAccount, tab, type Envelope } from './signInPages';

export type User = { _id: string; nickname: string };
export interface Person {
  token: string;
  user: User;
}

/** A new account through the SMS registration, with a nickname of its own; on the server at `base` when given. */
export async function newPerson(nickname: string, base = baseURL): Promise<Person> {
  const { token } = await registerAccount(base);
  expect((await api('/user/updateUser', { nickname }, token, base)).status).toBe(200);
  const user = (await api<Envelope<User>>('/user/getUserInfo', {}, token, base)).body.data;
  return { token, user };
}

export const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** From the mine tab through the follow list to the friend's page, then "发消息": the room, once it can send. */
export async function openRoomFromFollows(page: Page, friend: User): Promise<void> {
  await tab(page, 'Mine').click();
  await visible(page, 'count-follows').click();
  await visible(page, `relation-user-${friend._id}`).click();
  await visible(page, 'user-message').click();
  await visible(page, 'chat-room').waitFor();
  await visible(page, 'chat-input').waitFor({ timeout: 8000 });
}

export async function sendText(page: Page, text: string): Promise<void> {
  await visible(page, 'chat-input').fill(text);
  await visible(page, 'chat-input').press('Enter');
}

/** The texts of rows as they show, top to bottom (the chat list is drawn upside down). */
export async function topToBottom(rows: ReturnType<Page['getByTestId']>): Promise<string[]> {
  const placed = await Promise.all((await rows.all()).map(async (row) => ({ y: (await row.boundingBox())?.y ?? 0, text: (await row.textContent()) ?? '' })));
  return placed.sort((p, q) => p.y - q.y).map((p) => p.text);
}

export const texts = (page: Page, kind: 'sent' | 'received') => topToBottom(visible(page, `message-${kind}`));
