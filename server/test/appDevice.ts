// One phone running the app's own chat client (`WS`, `CacheData`, the history over in-memory storage) against a
// server address, as its own process so that two devices keep two stores:
// `node --import tsx appDevice.ts <base> <token> <uid>`. It prints a JSON line at each change of the connection
// flag ({"flag":false} once connected) and answers stdin lines: `history <friend id>` prints the texts filed from that
// friend, oldest first ({"history":[...]}); `reconnect` is the reconnect button; `send <friend id> <text>` sends a text
// as the chat room does, answering {"sent":text} or, refused while not connected, {"refused":text}. It prints the
// close code of each socket that closes ({"closed":1001}) and, behind the test nginx, the instance each socket landed
// on ({"upstream":"127.0.0.1:PORT"}).
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { configureSettings } from '../../app/api/settings';
import { CacheData } from '../../app/core/chat/controller';
import { WS, type SocketConstructor } from '../../app/core/chat/socketClient';
import { store } from '../../app/core/store';
import { setStorageBackend } from '../../app/platform/storage';
import { setToken } from '../../app/platform/token';
import { filedFrom } from '../../test/support/chatHistory';
import { memoryBackend } from '../../test/support/memoryStorage';

const [base, token, uid] = process.argv.slice(2);
const say = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);

/** The `ws` socket, telling which instance answered its upgrade. */
class Observed extends WebSocket {
  constructor(url: string, protocols: string[]) {
    super(url, protocols);
    // nginx lists every instance it tried; the last one answered.
    this.once('upgrade', (res) => say({ upstream: String(res.headers['x-upstream'] ?? '').split(', ').at(-1) ?? null }));
    this.once('close', (code) => say({ closed: code }));
  }
}

async function main(): Promise<void> {
  setStorageBackend(memoryBackend());
  configureSettings({ HOSTDOMAIN: base, WSSDOMAIN: base.replace(/^http/, 'ws') });
  await setToken(token);
  const controller = new CacheData(store.dispatch, uid);
  const { initData, receive, initChat } = controller;
  const client = new WS(
    { check: (flag) => say({ flag }), initData, receive, initChat },
    { WebSocket: Observed as unknown as SocketConstructor },
  );
  for await (const line of createInterface({ input: process.stdin })) {
    const [command, arg, ...words] = line.trim().split(' ');
    if (command === 'history') say({ history: await filedFrom(uid, arg) });
    else if (command === 'reconnect') void client.reconnect();
    else if (command === 'send') {
      const text = words.join(' ');
      let sent = false;
      client.sendmessage({ action: 'MESSAGE', to: arg, data: { to: arg, type: 1, text, time: Date.now() } }, () => (sent = true));
      say(sent ? { sent: text } : { refused: text });
    }
  }
  client.close();
  process.exit(0);
}

void main();
