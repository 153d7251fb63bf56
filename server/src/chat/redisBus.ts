import { Redis } from 'ioredis';
import { packEvents, parseEvents, type Bus } from './bus';

const CHANNEL = 'orvela:chat';
/** Redis carries far longer messages; lists are cut only so no one message holds up the channel. */
const MESSAGE_MAX = 256 * 1024;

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
    // One connection, so messages leave in the order published.
    async publish(events) {
      const { chunks, tooLong } = packEvents(events, MESSAGE_MAX);
      if (tooLong.length > 0) throw new Error(`chat bus event too long to publish: ${tooLong[0].kind}`);
      await Promise.all(chunks.map((chunk) => publisher.publish(CHANNEL, chunk)));
    },
    async subscribe(handler, resync, wanted) {
      listener.on('message', (channel: string, text: string) => {
        if (channel !== CHANNEL) return;
        for (const event of parseEvents(text, wanted)) handler(event);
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
