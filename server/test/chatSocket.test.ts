/*
 * Opens plain `ws` connections to the chat route with hand-built subprotocols and checks which
 * upgrades are accepted, how bad frames are answered and how a user's sockets are tracked. `open`
 * expects the upgrade to succeed and `refusedStatus` expects it to fail. All tests share one
 * server and one user, so a socket left open would count among those the presence test expects.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { post, register, startServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;
let userId: string;
beforeAll(async () => {
  server = await startServer();
  token = await register(server.base, '13400000000');
  userId = ((await post(server.base, '/user/getUserInfo', undefined, token)).body.data as { _id: string })._id;
});
afterAll(() => server.close());

const wsUrl = () => server.base.replace('http', 'ws') + '/chat';

function open(protocols: string[]): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl(), protocols);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function refusedStatus(protocols: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl(), protocols);
    ws.once('open', () => reject(new Error('accepted')));
    // With this listener `ws` hands over the refused response and leaves ending the request to us.
    // Terminating before the socket is open raises an error event, which would be thrown if the
    // empty listener below did not take it.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => undefined);
  });
}

/**
 * Keeps no backlog: call it before whatever causes the frame, or the frame is lost.
 */
const nextFrame = (ws: WebSocket) => new Promise<unknown>((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));

describe('chat socket', () => {
  it('accepts the token subprotocol, echoes it and answers pings', async () => {
    const ws = await open([`tk!${token}!tk`]);
    expect(ws.protocol).toBe(`tk!${token}!tk`);
    const pong = new Promise<string>((resolve) => ws.once('pong', (data) => resolve(data.toString())));
    ws.ping('beat');
    expect(await pong).toBe('beat');
    ws.close();
  });

  // The rows hold functions because `token` is set only in `beforeAll`, after this table is built.
  it.each([
    ['no subprotocol', () => []],
    ['an unknown token', () => ['tk!not-a-token!tk']],
    ['a token without its frame', () => [token]],
  ])('refuses the upgrade with %s (401)', async (_name, protocols) => {
    expect(await refusedStatus(protocols())).toBe(401);
  });

  it('keeps the open sockets of each user, so frames reach them', async () => {
    const a = await open([`tk!${token}!tk`]);
    const b = await open([`tk!${token}!tk`]);
    // The client may see its socket open before the server has listed it, so presence is polled.
    await vi.waitFor(() => expect(server.app.orvela.chat.isOnline(userId)).toBe(true));
    const frames = [nextFrame(a), nextFrame(b)];
    // The answer counts the sockets reached, one for each connection of the user.
    expect(server.app.orvela.chat.send(userId, { action: 'MESSAGE', data: { text: 'hi' } })).toBe(2);
    expect(await Promise.all(frames)).toEqual([
      { action: 'MESSAGE', data: { text: 'hi' } },
      { action: 'MESSAGE', data: { text: 'hi' } },
    ]);
    a.close();
    b.close();
    await vi.waitFor(() => expect(server.app.orvela.chat.isOnline(userId)).toBe(false));
  });

  it('answers a frame that is not a JSON object with an action with an ERROR frame', async () => {
    const ws = await open([`tk!${token}!tk`]);
    // Three ways to fail: no JSON at all, JSON that is not an object, and an object without an
    // action. The socket survives each, as the next round uses it again.
    for (const bad of ['not json', '[1]', '{"to":"x"}']) {
      const reply = nextFrame(ws);
      ws.send(bad);
      expect(await reply).toEqual({ action: 'ERROR', data: '消息格式错误' });
    }
    const reply = nextFrame(ws);
    ws.send(JSON.stringify({ action: 'MESSAGE', to: 'someone', data: { type: 1, text: 'hello' } }));
    expect(await reply).toMatchObject({ action: 'ERROR', data: expect.any(String) });
    ws.close();
  });
});
