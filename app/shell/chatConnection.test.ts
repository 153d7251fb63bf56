/*
 * Runs startChatConnection against the real store, the real socket client and a local ws server,
 * so sockets are counted from the server's side. The tests change the signed-in user, the stored
 * token or the app state, then wait for the connections to settle. They share the store, the
 * connection list and the app state listeners, which afterEach resets; currentUser is not reset
 * there.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { useTestBackend } from '../../test/support/testBackend';
import type { SocketConstructor, WS } from '../core/chat/socketClient';
import { fileMessages } from '../core/chat/history';
import { SETUSERACTION, SETWSACTION, store } from '../core/store';
import { startChatConnection } from './chatConnection';

/**
 * The handler reads currentUser when a request arrives, so a test that signs in another user can
 * change the addressee of the inbox reply midway.
 */
const t = useTestBackend((req) => (req.path === '/chat/receive' ? { body: { to: currentUser, data: [] } } : { body: { data: null } }));
let currentUser = 'u1';

// The chat endpoint: a real `ws` server that keeps the subprotocol of every connection and whether it is open.
let wss: WebSocketServer;
let url: string;
const connections: { protocol: string; socket: ServerSocket }[] = [];
beforeAll(async () => {
  // Port 0 lets the system pick a free port. Accepting the first offered subprotocol makes it
  // readable as socket.protocol, which is how the tests see the token the client sent.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (p) => [...p][0] ?? false });
  // The port is known only once the server listens; before that, address() has nothing to give.
  await new Promise<void>((r) => wss.once('listening', () => r()));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (socket) => connections.push({ protocol: socket.protocol, socket }));
});
afterAll(() => new Promise((r) => wss.close(r)));

const appState: ((state: string) => void)[] = [];
let stop: () => void = () => undefined;
// The rules stop first, so they do not react to the sign-out dispatched here. Stopping only
// removes their listeners and leaves the socket open, so the server ends each connection itself;
// splice(0) empties the shared list while handing over its entries.
afterEach(() => {
  stop();
  appState.length = 0;
  store.dispatch(SETUSERACTION(null));
  store.dispatch(SETWSACTION(null));
  connections.splice(0).forEach((c) => c.socket.terminate());
});

function start() {
  stop = startChatConnection({
    getState: () => store.getState(),
    subscribe: store.subscribe,
    dispatch: store.dispatch,
    // Stands in for the platform's app state: goTo calls the kept listeners, and the returned
    // function removes this one when the rules stop.
    onAppStateChange: (listener) => {
      appState.push(listener);
      return () => appState.splice(appState.indexOf(listener), 1);
    },
    socketOptions: { WebSocket: WebSocket as unknown as SocketConstructor, readToken: () => t.storage.getItem('xtoken'), url: () => url },
  });
}
const goTo = (state: string) => appState.forEach((listener) => listener(state));
const open = () => connections.filter((c) => c.socket.readyState === c.socket.OPEN);
const client = () => store.getState().ws as WS | null;
/**
 * Waits for the number of open sockets, then for the client to report itself connected, as the
 * server can see a connection before the client has finished its own steps. For a count of 0 the
 * flag is not looked at, so a test that needs it waits separately.
 */
const settled = async (count: number) => {
  await vi.waitFor(() => expect(open().length).toBe(count), { timeout: 5000 });
  if (count) await vi.waitFor(() => expect(store.getState().disconnect).toBe(false));
};

describe('chat connection rules', () => {
  it('make no client before anybody signs in, then one for the run', async () => {
    start();
    // A connection that must not appear cannot be waited for, so a short pause gives a wrong one
    // time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(client()).toBeNull();
    expect(connections).toEqual([]);

    await t.storage.setItem('xtoken', 'token-1');
    store.dispatch(SETUSERACTION({ _id: 'u1', nickname: '甲' }));
    // No wait is needed: the store calls the rules' listener within the dispatch, and the client
    // is made and stored before the dispatch returns.
    const first = client();
    expect(first).not.toBeNull();
    await settled(1);
    expect(connections[0].protocol).toBe('tk!token-1!tk');
    // A change of the same user's profile keeps the connection.
    store.dispatch(SETUSERACTION({ _id: 'u1', nickname: '甲改名' }));
    // The _id is still u1, so the rules return before touching the client.
    await new Promise((r) => setTimeout(r, 50));
    expect(connections).toHaveLength(1);
    expect(client()).toBe(first);
  });

  it('close in the background and reopen in the foreground', async () => {
    await t.storage.setItem('xtoken', 'token-1');
    // Signing in before start covers the user already present when the rules begin, rather than
    // one arriving through the subscription.
    store.dispatch(SETUSERACTION({ _id: 'u1', nickname: '甲' }));
    start();
    await settled(1);
    goTo('background');
    await settled(0);
    // The server sees the close frame before the client hears the close handshake end.
    await vi.waitFor(() => expect(store.getState().disconnect).toBe(true));
    // Neither 'active' nor 'background', so the closed socket must stay closed.
    goTo('inactive');
    await new Promise((r) => setTimeout(r, 50));
    expect(connections).toHaveLength(1);
    goTo('active');
    await settled(1);
    // Closed connections stay in the list, so two entries mean one reopening.
    expect(connections).toHaveLength(2);
  });

  it('close on sign-out, and reconnect with the new token for the next user', async () => {
    await t.storage.setItem('xtoken', 'token-1');
    store.dispatch(SETUSERACTION({ _id: 'u1', nickname: '甲' }));
    start();
    await settled(1);
    const first = client();
    await t.storage.removeItem('xtoken');
    store.dispatch(SETUSERACTION(null));
    await settled(0);
    // Signed out, the foreground changes nothing.
    goTo('active');
    await new Promise((r) => setTimeout(r, 50));
    expect(open()).toHaveLength(0);

    // Set before the sign-in, so that the inbox reply to the second user is addressed to u2.
    currentUser = 'u2';
    await t.storage.setItem('xtoken', 'token-2');
    store.dispatch(SETUSERACTION({ _id: 'u2', nickname: '乙' }));
    await settled(1);
    // The client object outlives the sign-out; only its socket is new, opened with the token
    // stored by then.
    expect(client()).toBe(first);
    expect(open()[0].protocol).toBe('tk!token-2!tk');
    // The next test signs in as u1 first and needs the inbox replies addressed to that user again.
    currentUser = 'u1';
  });

  it("show the next user's own history at once, and file nothing while their first inbox sync fails", async () => {
    const friend = { _id: 'f2', nickname: '丙', avatar: '', sex: 0 };
    // Filed before anybody signs in, so u2's history exists on the device without any help from
    // the server.
    await fileMessages('u2', [{ friend, message: { from: 'f2', to: 'u2', type: 1, text: '你好', time: Date.now() }, unread: true }]);
    await t.storage.setItem('xtoken', 'token-1');
    store.dispatch(SETUSERACTION({ _id: 'u1', nickname: '甲' }));
    start();
    await settled(1);
    // The message filed for u2 must not show while u1 is signed in.
    expect(store.getState().userChat).toEqual([]);

    // From here on requests fail, so the chat list expected below can only come from what was
    // filed earlier.
    t.server.handle(() => ({ status: 500, body: { error: '服务器繁忙' } }));
    await t.storage.setItem('xtoken', 'token-2');
    // Sign-out and sign-in follow each other without a wait, so the new user arrives while the old
    // connection may still be closing.
    store.dispatch(SETUSERACTION(null));
    store.dispatch(SETUSERACTION({ _id: 'u2', nickname: '乙' }));
    await vi.waitFor(() => expect(store.getState().userChat.map((c) => c.friend._id)).toEqual(['f2']), { timeout: 5000 });
    expect(store.getState().unread).toEqual({ f2: '1' });
    // The failed sync leaves the socket closed with the reconnect button, instead of filing live frames.
    await vi.waitFor(() => expect(store.getState().disconnect).toBe(true), { timeout: 5000 });
    expect(open()).toHaveLength(0);
  });
});
