/*
 * Packs lists of events into chunks, parses them back, and then sends such a list through real
 * buses. The packing tests need no server: they check byte size, order, and what a filtered reader
 * may skip. The bus test runs once for each entry of `buses`: Redis, started once for the file,
 * and Postgres only when that is the engine. Both halves use `frames`, whose multi-byte text makes
 * a short list outgrow one payload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packEvents, parseEvents, type Bus, type BusEvent } from '../src/chat/bus';
import { pgBus, PAYLOAD_MAX } from '../src/chat/pgBus';
import { redisBus } from '../src/chat/redisBus';
import { engine } from './helpers';
import { freshDatabase } from './pgCluster';
import { startRedis } from './redis';

// The buses themselves: the events of one publish, far more than one NOTIFY payload holds, heard whole and in order.

let redis: { url: string; stop: () => Promise<void> };
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  // `redis` stays unset when the start failed, and a plain call would add a TypeError on top of
  // that failure.
  await redis?.stop();
});

/** Copies for a sender's other devices, each about 1.6 KB of Chinese text in UTF-8. */
const frames = (count: number): BusEvent[] =>
  Array.from({ length: count }, (_, i) => ({
    kind: 'frame',
    to: 'u'.repeat(24),
    frame: { action: 'MESSAGE', data: { text: `${i} ${'长消息'.repeat(170)}` } },
    origin: 'one',
  }));

describe('packing events', () => {
  it('cuts lists under the byte limit, in order, and parses lists and single events alike', () => {
    const events: BusEvent[] = [...frames(12), { kind: 'message', to: 'x', id: 7 }, { kind: 'nudge', to: 'y' }];
    const { chunks, tooLong } = packEvents(events, PAYLOAD_MAX);
    expect(tooLong).toEqual([]);
    expect(chunks.length).toBeGreaterThan(1);
    // Bytes, not string length: the 510 repeated characters of one event take 1530 bytes in UTF-8,
    // so counting characters would let a chunk run far over.
    for (const chunk of chunks) expect(Buffer.byteLength(chunk)).toBeLessThanOrEqual(PAYLOAD_MAX);
    expect(chunks.flatMap((chunk) => parseEvents(chunk))).toEqual(events);
    // What an instance of the release before sends: one event alone.
    expect(parseEvents(JSON.stringify({ kind: 'message', to: 'x', id: 3 }))).toEqual([{ kind: 'message', to: 'x', id: 3 }]);
    // An event of an unknown kind is dropped alone, and the rest of its list is still heard; text
    // that is no JSON gives an empty list instead of throwing.
    expect(parseEvents('[{"kind":"nothing"},{"kind":"who"}]')).toEqual([{ kind: 'who' }]);
    expect(parseEvents('not json')).toEqual([]);
    // The hash alone is as long as the limit, so with its JSON around it the event can never fit:
    // it is left out of the chunks, not sent oversized.
    expect(packEvents([{ kind: 'sessions', user: 'u', hashes: ['h'.repeat(PAYLOAD_MAX)] }], PAYLOAD_MAX).chunks).toEqual([]);
  });

  it('lets an instance skip, unread, the lists of messages to a receiver it holds no socket of', () => {
    const message = (to: string, id: number): BusEvent => ({
      kind: 'message',
      to,
      id,
      prev: id - 1,
      frame: { action: 'MESSAGE', to, data: { id, text: `${id} ${'长消息'.repeat(170)}` } },
    });
    const toB = Array.from({ length: 12 }, (_, i) => message('b'.repeat(24), i + 1));
    const events: BusEvent[] = [...toB, message('c'.repeat(24), 20), { kind: 'nudge', to: 'b'.repeat(24) }, message('c'.repeat(24), 21)];
    const { chunks } = packEvents(events, PAYLOAD_MAX);
    for (const chunk of chunks) expect(Buffer.byteLength(chunk)).toBeLessThanOrEqual(PAYLOAD_MAX);
    // Read without a filter (as the release before reads), every event comes in order.
    expect(chunks.flatMap((chunk) => parseEvents(chunk))).toEqual(events);
    // An instance holding only c's sockets skips the lists that are b's messages alone, and nothing else.
    const heardByC = chunks.flatMap((chunk) => parseEvents(chunk, (to) => to === 'c'.repeat(24)));
    // Fewer, not none: a message to b that shares a chunk with other events may still be heard.
    // The nudge to b must always come through, since only messages may be skipped.
    expect(heardByC.filter((e) => e.kind === 'message' && e.to === 'b'.repeat(24)).length).toBeLessThan(toB.length);
    expect(heardByC.filter((e) => !(e.kind === 'message' && e.to === 'b'.repeat(24)))).toEqual(events.slice(toB.length));
    const toC = (e: BusEvent) => e.kind === 'message' && e.to === 'c'.repeat(24);
    const heardByB = chunks.flatMap((chunk) => parseEvents(chunk, (to) => to === 'b'.repeat(24)));
    expect(heardByB.filter((e) => !toC(e))).toEqual(events.filter((e) => !toC(e)));
  });
});

/**
 * The address is a function because this table is built before `beforeAll` runs, when `redis` is
 * still unset.
 */
const buses: [string, () => Promise<string>, (url: string) => Promise<Bus>][] = [['redis', async () => redis.url, (url) => redisBus(url)]];
if (engine === 'postgres') buses.push(['postgres', freshDatabase, (url) => pgBus(url, () => {})]);

describe.each(buses)('the %s bus', (_name, address, open) => {
  it('delivers one publish of 60 KB of events, and the publishes after it, whole and in order', async () => {
    const url = await address();
    const [sender, listener] = [await open(url), await open(url)];
    const heard: BusEvent[] = [];
    // Subscribing is awaited before the first publish, so that the listener misses nothing.
    await listener.subscribe(
      (event) => heard.push(event),
      () => {},
    );
    const first = frames(40);
    const then: BusEvent[] = [{ kind: 'message', to: 'x', id: 1 }];
    await sender.publish(first);
    await sender.publish(then);
    await expect.poll(() => heard.length).toBe(41);
    expect(heard).toEqual([...first, ...then]);
    await Promise.all([sender.close(), listener.close()]);
  });
});
