import { Redis } from 'ioredis';
import { parseEvent, type Bus } from './bus';

const CHANNEL = 'orvela:chat';

/** The bus over Redis pub/sub: one connection publishes, one listens and reconnects by itself. */
export async function redisBus(url: string): Promise<Bus> {
  const options = { lazyConnect: true, maxRetriesPerRequest: 3 };
  const publisher = new Redis(url, options);
  const listener = new Redis(url, options);
  try {
    await Promise.all([publisher.connect(), listener.connect()]);
  } catch (err) {
    publisher.disconnect();
    listener.disconnect();
    throw new Error(`cannot reach Redis at ORVELA_REDIS_URL: ${(err as Error).message}`);
  }
  return {
    kind: 'redis',
    async publish(event) {
      await publisher.publish(CHANNEL, JSON.stringify(event));
    },
    async subscribe(handler, resync) {
      listener.on('message', (channel: string, text: string) => {
        if (channel !== CHANNEL) return;
        const event = parseEvent(text);
        if (event) handler(event);
      });
      let first = true;
      // ioredis subscribes again after a reconnect; what was published meanwhile is lost, so read again.
      listener.on('ready', () => {
        if (!first) resync();
      });
      await listener.subscribe(CHANNEL);
      first = false;
    },
    async close() {
      await Promise.allSettled([publisher.quit(), listener.quit()]);
    },
  };
}
