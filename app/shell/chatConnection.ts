import type { User } from '../../contract/records';
import { CacheData } from '../core/chat/controller';
import { WS, type WSOptions } from '../core/chat/socketClient';
import type { ChatSocketHandle, DisconnectFlag } from '../core/chatState';
import { SETWSACTION, type Action, type StoreState } from '../core/store';
import type { AppStateEvents } from '../platform/appStateTypes';

/** The socket client as the connection rules see it: what screens use, whether it holds a socket, its flag. */
export interface ChatClient extends ChatSocketHandle {
  socket: unknown;
  disconnect: DisconnectFlag;
}

export interface ChatConnectionDeps {
  getState(): Pick<StoreState, 'user'>;
  subscribe(listener: () => void): () => void;
  dispatch(action: Action): unknown;
  onAppStateChange: AppStateEvents['onAppStateChange'];
  /** The socket client with a chat controller for the user; by default the real one. */
  createClient?: (uid: string) => ChatClient;
  socketOptions?: WSOptions;
}

/**
 * The chat connection rules: the first signed-in user gets the one socket client of the run; a change of user
 * reopens it with the token then stored; signing out closes it. While the rules run, the app going to the background
 * closes the socket and coming back reopens it. Returns the stop.
 */
export function startChatConnection(deps: ChatConnectionDeps): () => void {
  let controller: CacheData | null = null;
  const createClient =
    deps.createClient ??
    ((uid: string) => {
      controller = new CacheData(deps.dispatch, uid);
      const { check, initData, receive, initChat } = controller;
      return new WS({ check, initData, receive, initChat }, deps.socketOptions);
    });
  let client: ChatClient | null = null;
  // The user the rules last saw; a profile change of the same user is no change of user.
  let seen: string | null = null;

  const evaluate = (user: User | null) => {
    const uid = user?._id ?? null;
    if (uid === seen) return;
    seen = uid;
    if (uid && !client) {
      client = createClient(uid);
      deps.dispatch(SETWSACTION(client));
      return;
    }
    // The new user's own history shows at once, and nothing of theirs is filed as the previous user's.
    if (uid) controller?.switchUser(uid).catch((e) => console.log('chat user switch failed', e));
    if (uid && client?.socket) {
      client.close();
      void client.reconnect();
    } else if (!uid && client) {
      // Closed whatever its state: an attempt still under way would otherwise sign in as the user who left.
      client.close();
    }
  };

  evaluate(deps.getState().user);
  const unsubscribe = deps.subscribe(() => evaluate(deps.getState().user));
  const stopListening = deps.onAppStateChange((state) => {
    if (!deps.getState().user || !client) return;
    if (state === 'active' && client.disconnect === true) void client.reconnect();
    else if (state === 'background') client.close();
  });
  return () => {
    unsubscribe();
    stopListening();
  };
}
