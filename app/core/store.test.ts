/*
 * Runs the reducer directly on hand-made states, without the live store, so each case is
 * independent of the others. The chat list cases build an action with its creator, apply it and
 * compare both the new state and the old one, since the reducer must never change a state it was
 * given. The remaining cases cover the phone binding and unknown actions.
 */
import { describe, expect, it } from 'vitest';
import type { ChatList, ChatMessage } from './chatState';
import {
  BINDPHONEACTION,
  SETCHATLISTACTION,
  SETUSERACTION,
  initialState,
  reducer,
  type StoreState,
} from './store';

const msg = (text: string, time: number): ChatMessage => ({ to: 'me', from: 'f1', type: 1, text, time });
const friend = { _id: 'f1' };
const withChatList = (chatList: ChatList): StoreState => ({ ...initialState, chatList });

interface ChatListCase {
  name: string;
  before: ChatList;
  args: Parameters<typeof SETCHATLISTACTION>;
  after: ChatList;
}

describe('SETCHATLIST', () => {
  const first = msg('first', 1);
  const second = msg('second', 2);
  const other = { f2: [{ date: '2024-1-1', data: [msg('x', 0)] }] };

  // Page order follows arrival, not the calendar: the third case puts '2023-12-31' in front of
  // '2024-1-5' because its message came later.
  it.each<ChatListCase>([
    {
      name: 'a friend without pages gets one page with the message',
      before: { ...other },
      args: [friend, first, '2024-1-5'],
      after: { ...other, f1: [{ date: '2024-1-5', data: [first] }] },
    },
    {
      name: 'the same day key again lands in that page, later first',
      before: { f1: [{ date: '2024-1-5', data: [first] }] },
      args: [friend, second, '2024-1-5'],
      after: { f1: [{ date: '2024-1-5', data: [second, first] }] },
    },
    {
      name: 'a new day key opens a page in front, whatever its date',
      before: { f1: [{ date: '2024-1-5', data: [first] }] },
      args: [friend, second, '2023-12-31'],
      after: {
        f1: [
          { date: '2023-12-31', data: [second] },
          { date: '2024-1-5', data: [first] },
        ],
      },
    },
  ])('$name', ({ before, args, after }) => {
    const state = withChatList(before);
    const next = reducer(state, SETCHATLISTACTION(...args));
    expect(next.chatList).toEqual(after);
    expect(state.chatList).toEqual(before); // the previous snapshot is untouched
    // Blanking `chatList` on both sides compares every other part of the state, so an update that
    // touched a neighbour would show.
    expect({ ...next, chatList: null }).toEqual({ ...state, chatList: null });
  });

  // The update throws for such a friend and the reducer falls back to the current list. `toBe`
  // asks for the same object, not merely an equal one.
  it.each([
    ['no friend', null],
    ['a friend without _id', {} as { _id: string }],
  ])('%s leaves chatList unchanged', (_name, who) => {
    const state = withChatList({ ...other });
    const next = reducer(state, SETCHATLISTACTION(who, first, '2024-1-5'));
    expect(next.chatList).toBe(state.chatList);
  });

  // Each action carries a function, not a finished list. The first gives a page with [first]; the
  // second then runs on that result and gives [second, first]. Had both carried lists computed
  // from the empty start, the second would have wiped out the first.
  it('two updates built before either is applied are both kept', () => {
    const a = SETCHATLISTACTION(friend, first, '2024-1-5');
    const b = SETCHATLISTACTION(friend, second, '2024-1-5');
    const next = reducer(reducer(initialState, a), b);
    expect(next.chatList.f1).toEqual([{ date: '2024-1-5', data: [second, first] }]);
  });
});

describe('other actions', () => {
  const user = { _id: 'u1', nickname: 'Ann', avatar: 'a.jpg?t=1', sex: 2, phoneCode: '60', phone: '111' };

  it('BINDPHONE replaces only phoneCode and phone of the user', () => {
    const state = reducer(initialState, SETUSERACTION(user));
    const next = reducer(state, BINDPHONEACTION({ phoneCode: '86', phone: '13800000000' }));
    expect(next.user).toEqual({ ...user, phoneCode: '86', phone: '13800000000' });
    expect(state.user).toEqual(user);
  });

  it('BINDPHONE without a signed-in user keeps user null', () => {
    expect(reducer(initialState, BINDPHONEACTION({ phoneCode: '86', phone: '1' })).user).toBeNull();
  });

  // Returning the same object matters: selectors and subscribers that compare by reference see no
  // change.
  it('an unknown action returns the same state object', () => {
    expect(reducer(initialState, { type: 'NOPE', data: 1 })).toBe(initialState);
  });
});
