/*
 * Drives a ChatHub with a hand-rung bus and an in-memory inbox, and records what it reads and
 * which ids reach a real WebSocket client. `linkedHub` wires this up for each test: `ring`
 * announces an id alone, while `carry` also brings the frame and the id before it. The tests
 * compare `got`, the ids pushed, with `reads`, the ids the hub read after. One socket server
 * serves the whole file, and `accepted` keeps its ends of the connections for the hub.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { Bus, BusEvent } from '../src/chat/bus';
import { ChatHub, type Pushed } from '../src/chat/chatHub';

// The hub of one linked instance over an in-memory bus and inbox: how it reads what the bus rings for.

const silent = { error: () => {}, warn: () => {}, info: () => {}, debug: () => {} } as unknown as ConstructorParameters<typeof ChatHub>[0];
/**
 * The cast hides absent settings from the compiler: one that the hub newly reads would be
 * undefined here, without a type error.
 */
const limits = { chatFloodLimit: 1000, chatUserRate: 1000, chatMaxSockets: 10 } as ConstructorParameters<typeof ChatHub>[1];

let wss: WebSocketServer;
let url: string;
const accepted: WebSocket[] = [];
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (socket) => accepted.push(socket));
});
afterAll(() => new Promise((resolve) => wss.close(resolve)));

/** A hub linked to a bus that only this test rings, over an inbox of `count` stored messages; counts its reads. */
async function linkedHub(count: number, batch: number, lastId = 0) {
  // Ids run from 1 without gaps, so message n sits at index n - 1; `carry` relies on that.
  const inbox: Pushed[] = Array.from({ length: count }, (_, i) => ({ id: i + 1, frame: { action: 'MESSAGE', data: { id: i + 1 } } }));
  // Does nothing until the hub subscribes while linking; from then on `ring` and `carry` reach the
  // hub's own handler through this variable.
  let hear: (event: BusEvent) => void = () => {};
  const bus: Bus = { kind: 'postgres', publish: async () => {}, subscribe: async (handler) => void (hear = handler), close: async () => {} };
  const reads: number[] = [];
  const hub = new ChatHub(silent, limits);
  await hub.link({
    bus,
    instance: 'here',
    batch,
    // Answers at most `batch` messages above `afterId`: with a batch of 10, 10 gives 11 to 20. The
    // short delay keeps a read under way while further events come in.
    after: async (_user, afterId) => {
      reads.push(afterId);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return inbox.filter((m) => m.id > afterId).slice(0, batch);
    },
    lastId: async () => lastId,
    removeIds: async () => {},
    afterCommit: (fn) => fn(),
  });
  const client = new WebSocket(url);
  const got: number[] = [];
  client.on('message', (data) => got.push((JSON.parse(String(data)) as { data: { id: number } }).data.id));
  await new Promise((resolve) => client.once('open', resolve));
  // The client's open event tells only its own side, so this leaves time for the server's end to
  // be in `accepted`, where it is the last one.
  await new Promise((resolve) => setTimeout(resolve, 20));
  hub.connect('u1', 'session', accepted.at(-1)!);
  return {
    hub,
    client,
    got,
    reads,
    ring: (id: number) => hear({ kind: 'message', to: 'u1', id }),
    /** The relay's event: the message's frame, and the one stored before it. */
    carry: (id: number, prev: number) => hear({ kind: 'message', to: 'u1', id, prev, frame: inbox[id - 1].frame }),
  };
}

describe('a linked hub pulling the inbox', () => {
  it('reads a burst of events in a few reads, not one each, and pushes every message once in order', async () => {
    const { client, got, reads, ring } = await linkedHub(300, 500);
    // The loop never yields, so all 300 events are rung before any read can finish. A hub that
    // read for each event would make 300 reads.
    for (let id = 1; id <= 300; id++) ring(id);
    await expect.poll(() => got.length).toBe(300);
    expect(got).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    expect(reads.length).toBeLessThanOrEqual(3);
    client.close();
  });

  it('reads on after a full batch, without waiting for another event', async () => {
    const { client, got, ring } = await linkedHub(25, 10);
    // One event for 25 messages at ten a read: the inbox gives 1–10, 11–20 and 21–25. A hub that
    // read once per event would stop at 10.
    ring(25);
    await expect.poll(() => got.length).toBe(25);
    expect(got).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    client.close();
  });

  it('pushes the frames events carry without reading while nothing is missing before them', async () => {
    const { client, got, reads, carry } = await linkedHub(50, 500, 10);
    // Gives the hub time to learn the newest id, 10. Event 11 then names 10 before it and fits on
    // directly, as each later event fits on the one before.
    await new Promise((resolve) => setTimeout(resolve, 10));
    for (let id = 11; id <= 50; id++) carry(id, id - 1);
    await expect.poll(() => got.length).toBe(40);
    expect(got).toEqual(Array.from({ length: 40 }, (_, i) => i + 11));
    expect(reads).toEqual([]);
    client.close();
  });

  // In the first case nothing announces 12, so only the read can bring it. In the second its event
  // arrives after that of 13 and must not push it again.
  it.each([
    ['an event is lost', [13]],
    ['events come out of order', [13, 12]],
  ])('reads the inbox when %s, and pushes each message once in order', async (_case, after11) => {
    const { client, got, reads, carry } = await linkedHub(13, 500, 10);
    await new Promise((resolve) => setTimeout(resolve, 10));
    carry(11, 10);
    // 13 names 12 before it, which this instance has not pushed: it reads from what it pushed, 11.
    for (const id of after11) carry(id, id - 1);
    await expect.poll(() => got.length).toBe(3);
    // The poll ends as soon as three messages are in; the pause lets a late duplicate show up
    // before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(got).toEqual([11, 12, 13]);
    expect(reads).toEqual([11]);
    client.close();
  });

  it('waits for the newest id of a socket that just opened before it pushes what events carry', async () => {
    // The inbox holds 1–5 when the socket opens: the client syncs those itself; 6 comes on the bus.
    const { client, got, reads, carry } = await linkedHub(6, 500, 5);
    // Sent without the pause used above, so the event can arrive while the hub is still asking for
    // the newest id. Starting from 0 instead of 5 would push 1–5 as well.
    carry(6, 5);
    await expect.poll(() => got.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(got).toEqual([6]);
    expect(reads.length).toBeLessThanOrEqual(1);
    client.close();
  });
});
