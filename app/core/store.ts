/*
 * Holds the app's shared state in one Redux store: the user, settings, chat socket, conversations,
 * messages by friend and day, unread counts and the current toast. Callers build an action with a
 * creator and dispatch it; the reducer then returns a new state in which most actions simply
 * replace one field. Chat messages differ: their action carries a function that the reducer
 * applies to the list of that moment, so updates prepared side by side do not overwrite each
 * other. State objects are copied, never changed in place.
 */
import { legacy_createStore } from 'redux';
import type { AppConfig, User } from '../../contract/records';
import type {
  ChatDayPage,
  ChatList,
  ChatMessage,
  ChatSocketHandle,
  Conversation,
  DisconnectFlag,
  UnreadMap,
} from './chatState';

/** 1 success, 2 failure, 3 warning. */
export type ToastType = 1 | 2 | 3;

export interface ToastState {
  type: ToastType | number;
  message: string | null;
}

export interface StoreState {
  user: User | null;
  topics: number[];
  config: AppConfig;
  ws: ChatSocketHandle | null;
  disconnect: DisconnectFlag;
  userChat: Conversation[];
  chatList: ChatList;
  unread: UnreadMap;
  toast: ToastState;
}

export type RootState = StoreState;

/**
 * `data` is untyped here and the reducer casts it by `type` without checking, so the creators
 * below are what keeps payload and type matched.
 */
export interface Action {
  type: string;
  data: unknown;
}

/** Applied to the chatList current when the action runs, so overlapping updates build on each other. */
export type ChatListUpdate = (current: ChatList) => ChatList;

export interface PhoneBinding {
  phoneCode: string;
  phone: string;
}

/**
 * Also the reducer's default, which Redux uses when the store is created and no state exists yet.
 */
export const initialState: StoreState = {
  user: null,
  topics: [],
  config: {},
  ws: null,
  disconnect: true,
  userChat: [],
  chatList: {},
  unread: {},
  toast: { type: 1, message: null },
};

export const SETUSERACTION = (data: User | null) => ({ type: 'SETUSER', data }) satisfies Action;
export const SETTOPICSACTION = (data: number[]) => ({ type: 'SETTOPICS', data }) satisfies Action;
export const SETCONFIGACTION = (data: AppConfig) => ({ type: 'SETCONFIG', data }) satisfies Action;
export const SETWSACTION = (data: ChatSocketHandle | null) => ({ type: 'SETWS', data }) satisfies Action;
export const SETDISCONNECTACTION = (data: DisconnectFlag) =>
  ({ type: 'SETDISCONNECT', data }) satisfies Action;
export const SETUSERCHATACTOPN = (data: Conversation[]) => ({ type: 'SETUSERCHAT', data }) satisfies Action;
export const SETUNREADACTION = (data: UnreadMap) => ({ type: 'SETUNREAD', data }) satisfies Action;
export const INITCHATLISTACTION = (data: ChatList) => ({ type: 'INITCHATLIST', data }) satisfies Action;
export const BINDPHONEACTION = (data: PhoneBinding) => ({ type: 'BINDPHONE', data }) satisfies Action;
export const SETTOASTACTION = (data: ToastState) => ({ type: 'SETTOAST', data }) satisfies Action;

/** Files `message` at the front of the friend's page for `date`, opening a new front page for a new day. */
export function SETCHATLISTACTION(
  friend: { _id: string } | null | undefined,
  message: ChatMessage,
  date: string,
) {
  // Runs inside the reducer, not when the action is built, so `current` includes all updates
  // dispatched before this one.
  const update: ChatListUpdate = (current) => {
    // The throw never reaches the dispatcher: `applyChatListUpdate` catches it and keeps the list
    // as it was.
    if (!friend?._id) throw new Error('friend without _id');
    const id = friend._id;
    const pages = current[id] ?? [];
    // Days match by exact text, so callers must format a day the same way each time: '2024-1-5'
    // and '2024-01-05' would become two pages.
    const at = pages.findIndex((page) => page.date === date);
    const next: ChatDayPage[] =
      at < 0
        ? [{ date, data: [message] }, ...pages]
        : pages.map((page, i) => (i === at ? { ...page, data: [message, ...page.data] } : page));
    // Only the touched friend gets a new array; the other friends keep theirs, so comparisons by
    // reference still hold for them.
    return { ...current, [id]: next };
  };
  return { type: 'SETCHATLIST', data: update } satisfies Action;
}

/**
 * Keeps the current list when the payload is no function, throws, or returns something other than
 * an object. A bad update therefore loses its own message but neither breaks the dispatch nor
 * damages stored chats.
 */
function applyChatListUpdate(current: ChatList, update: unknown): ChatList {
  try {
    if (typeof update !== 'function') return current;
    const next = (update as ChatListUpdate)(current);
    return next && typeof next === 'object' ? next : current;
  } catch {
    return current;
  }
}

export function reducer(state: StoreState = initialState, action: Action): StoreState {
  const { data } = action;
  switch (action.type) {
    case 'SETUSER':
      return { ...state, user: data as User | null };
    case 'SETTOPICS':
      return { ...state, topics: data as number[] };
    case 'SETCONFIG':
      return { ...state, config: data as AppConfig };
    case 'SETWS':
      return { ...state, ws: data as ChatSocketHandle | null };
    case 'SETDISCONNECT':
      return { ...state, disconnect: data as DisconnectFlag };
    case 'SETUSERCHAT':
      return { ...state, userChat: data as Conversation[] };
    case 'SETUNREAD':
      return { ...state, unread: data as UnreadMap };
    case 'SETCHATLIST': {
      const chatList = applyChatListUpdate(state.chatList, data);
      // An update that came to nothing hands back the very same state, so subscribers comparing by
      // reference have nothing to redraw.
      return chatList === state.chatList ? state : { ...state, chatList };
    }
    // Replaces the whole list, unlike SETCHATLIST, which builds on it; sign-out uses this with an
    // empty object.
    case 'INITCHATLIST':
      return { ...state, chatList: data as ChatList };
    case 'BINDPHONE': {
      // Nobody signed in: there is no user to bind a phone to.
      if (!state.user) return { ...state };
      const { phoneCode, phone } = (data ?? {}) as Partial<PhoneBinding>;
      return { ...state, user: { ...state.user, phoneCode, phone } };
    }
    case 'SETTOAST':
      return { ...state, toast: data as ToastState };
    default:
      return state;
  }
}

export const store = legacy_createStore(reducer);

export type AppDispatch = typeof store.dispatch;
export type AppStore = typeof store;
