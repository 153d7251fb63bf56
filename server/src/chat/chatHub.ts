import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';
import { joinDoorbells, type Bus, type BusEvent } from './bus';
import {
  CLOSE_GOING_AWAY,
  CLOSE_SIGNED_OUT,
  CLOSE_TOO_MANY,
  errorFrame,
  FORMAT_WRONG,
  sendFrame,
  TOO_FAST,
  type ChatFrame,
  type ChatPeer,
  type FrameHandler,
} from './chatFrames';
import { FLOOD_WINDOW_MS, FloodGate } from './floodGate';
import { Presence, RESYNC_MS } from './presence';

/** The limits of the hub (settings). */
export interface HubLimits {
  /** Frames one socket may send in any one second. */
  chatFloodLimit: number;
  /** Frames one user may send in any one second over all their sockets. */
  chatUserRate: number;
  /** Open sockets per user; a new one closes the oldest past this. */
  chatMaxSockets: number;
}

/** The TCP socket under a WebSocket (ws keeps it in `_socket`), to hold back writes while a batch is sent. */
const rawSocket = (socket: WebSocket): Socket | undefined => (socket as unknown as { _socket?: Socket })._socket;

/** Tells a client that a notification is waiting: it fetches them. */
const NOTICE_FRAME: ChatFrame = { action: 'NOTICE' };

/** A message of the inbox as it is pushed. */
export interface Pushed {
  id: number;
  frame: ChatFrame;
}

/** What the hub needs of the instances it shares a deployment with. */
export interface RemoteLink {
  bus: Bus;
  /** This instance's name on the bus. */
  instance: string;
  /** The waiting messages of the user after `afterId`, oldest first, at most `batch`; and the newest id waiting now. */
  after(userId: string, afterId: number): Promise<Pushed[]>;
  batch: number;
  lastId(userId: string): Promise<number>;
  /** These messages reached a client that files what it is pushed: they no longer wait. */
  removeIds(ids: number[]): Promise<void>;
  /** Runs `fn` once the transaction open now commits (at once outside one), so other instances see what it wrote. */
  afterCommit(fn: () => void): void;
}

/** What this instance pushed to one user's sockets here. */
interface Pushing {
  /** The newest inbox id pushed (or that the client syncs itself). */
  upTo: Promise<number>;
  /** The reads of the inbox, one after another. */
  busy: Promise<void>;
  /** A read waits to start. */
  queued: boolean;
  /** `upTo` when no read is waiting or running, else null: only then may a message event's frame go out as it is. */
  known: number | null;
}

/** The open sockets of one user, oldest first, and the gate all of them share. */
interface UserSockets {
  peers: Map<WebSocket, ChatPeer>;
  gate: FloodGate;
}

/**
 * The open chat sockets of each user, and what happens to the frames they send. This is the one place of the fan-out:
 * on one instance it pushes to its own sockets; linked to the other instances of a deployment (`link`), what it is
 * told to push or close goes out on the bus and every instance does it to its own sockets.
 */
export class ChatHub {
  private readonly users = new Map<string, UserSockets>();
  private remote: RemoteLink | null = null;
  /**
   * Per user with sockets here: the newest inbox id pushed, the reads (one at a time, in order), and whether one is
   * waiting to start.
   */
  private readonly pushed = new Map<string, Pushing>();
  private resyncTimer: NodeJS.Timeout | null = null;
  /** What the other instances hold. */
  private readonly elsewhere: Presence;
  /** Events to publish once the one being published is out, in order. */
  private outbox: BusEvent[] = [];
  private publishing = false;
  private markers = 0;
  /** The marker in the outbox, not published yet: what is filed now waits for it too. */
  private openMarker: number | null = null;
  private closed = false;
  /** Messages older clients filed, waiting for the marker `n` to come back before they may go. */
  private filed: { n: number; userId: string; ids: number[] }[] = [];
  private handler: FrameHandler = (peer) => sendFrame(peer.socket, errorFrame('聊天服务暂不可用'));

  constructor(
    readonly log: FastifyBaseLogger,
    private readonly limits: HubLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.elsewhere = new Presence(clock);
  }

  /** Replaces what is done with a well-formed frame from a signed-in user. */
  onFrame(handler: FrameHandler): void {
    this.handler = handler;
  }

  /**
   * Sends a frame to every open socket of the user but `except` (that `pick` accepts); returns how many got it and
   * whether one of them does not acknowledge. A frame given as a function is made only when some socket gets it.
   */
  private fanOut(
    userId: string,
    frame: ChatFrame | (() => ChatFrame),
    pick: (peer: ChatPeer) => boolean,
  ): { sent: number; unacked: boolean } {
    const own = this.users.get(userId);
    let sent = 0;
    let unacked = false;
    if (!own) return { sent, unacked };
    let made: ChatFrame | null = null;
    let text: string | null = null;
    let acked = false;
    for (const peer of own.peers.values()) {
      const { socket } = peer;
      if (socket.readyState !== WebSocket.OPEN || !pick(peer)) continue;
      if (made === null) {
        made = typeof frame === 'function' ? frame() : frame;
        text = JSON.stringify(made);
        acked = made.action === 'MESSAGE' && typeof (made.data as { id?: unknown } | undefined)?.id === 'number';
      }
      if (this.corked && !this.corked.has(socket)) {
        this.corked.add(socket);
        rawSocket(socket)?.cork();
      }
      socket.send(text!);
      sent++;
      if (acked) peer.owedAcks++;
      if (!peer.acks) unacked = true;
    }
    return { sent, unacked };
  }

  /**
   * Sends a frame to every open socket of the user but `except`; returns how many here got it (linked to other
   * instances, each sends it to its own sockets).
   */
  send(userId: string, frame: ChatFrame | (() => ChatFrame), except?: WebSocket): number {
    const sent = this.fanOut(userId, frame, (peer) => peer.socket !== except).sent;
    // Linked: the other instances only when one of them holds a socket of the user (or may, not having told yet).
    if (this.remote && (this.elsewhere.inGrace() || this.elsewhere.held(userId, 'sockets'))) {
      this.publish({ kind: 'frame', to: userId, frame: typeof frame === 'function' ? frame() : frame, origin: this.remote.instance });
    }
    return sent;
  }

  /**
   * Delivers a stored message (`id`) to every open socket of the user; true when a socket whose client does not
   * acknowledge got it and the user has no socket that does: such a client never collects it again, so it no longer
   * waits (an acknowledging socket removes it with its "ACK"). Linked to other instances, each instance delivers it to
   * its own sockets from the inbox (and removes it in that case, once no instance holds an acknowledging socket of the
   * user); this tells false. `prev` is the user's newest message stored before this one, when the caller knows it: an
   * instance that pushed up to it pushes this frame without reading the inbox.
   */
  deliver(userId: string, id: number, frame: ChatFrame, prev?: number): boolean {
    if (!this.remote) return this.fanOut(userId, frame, () => true).unacked && !this.ackingHere(userId);
    this.publish(prev === undefined ? { kind: 'message', to: userId, id } : { kind: 'message', to: userId, id, prev, frame });
    return false;
  }

  /** Tells the user's sockets that asked for it that a notification is waiting; older clients get nothing new. */
  nudge(userId: string): void {
    if (this.remote) this.publish({ kind: 'nudge', to: userId });
    else this.fanOut(userId, NOTICE_FRAME, (peer) => peer.notices);
  }

  /**
   * Joins the other instances of a deployment: from now on pushes and closes go out on the bus, and this instance
   * does what the bus tells to its own sockets.
   */
  async link(remote: RemoteLink): Promise<void> {
    this.remote = remote;
    // A message to a user with no socket here has nothing to push (see `pushAsHeard`).
    await remote.bus.subscribe(
      (event) => this.hear(event),
      () => this.found(),
      (userId) => this.pushed.has(userId),
    );
    this.found();
    this.resyncTimer = setInterval(() => {
      this.resync();
      this.tellAll();
      this.elsewhere.forgetSilent();
    }, RESYNC_MS);
    this.resyncTimer.unref();
  }

  /** The bus was joined or found again: what was told meanwhile may be lost, so ask again and read again. */
  private found(): void {
    this.elsewhere.begin();
    this.publish({ kind: 'who' });
    this.tellAll();
    this.resync();
  }

  /** Publishes once the transaction open now commits, so no instance acts on what is not stored yet. */
  private publish(event: BusEvent): void {
    this.remote!.afterCommit(() => {
      this.outbox.push(event);
      if (this.outbox.length === 1 && !this.publishing) setImmediate(() => this.flushOutbox());
    });
  }

  /**
   * Publishes what the turn gathered in one go (doorbells of one user joined into one), one publish at a time, so
   * events leave in the order they were made and what comes during a publish goes out with the next.
   */
  private flushOutbox(): void {
    const remote = this.remote;
    if (!remote || this.closed || this.publishing || this.outbox.length === 0) return;
    const events = joinDoorbells(this.outbox);
    this.outbox = [];
    this.openMarker = null;
    this.publishing = true;
    remote.bus
      .publish(events)
      .catch((err: unknown) => this.log.error({ err, events: events.length }, 'chat bus publish failed'))
      .finally(() => {
        this.publishing = false;
        this.flushOutbox();
      });
  }

  private ackingHere(userId: string): boolean {
    for (const peer of this.users.get(userId)?.peers.values() ?? []) if (peer.acks && peer.socket.readyState === WebSocket.OPEN) return true;
    return false;
  }

  /** Tells the other instances how many sockets of the user this one holds now. */
  private tell(userId: string): void {
    if (!this.remote || this.closed) return;
    const peers = [...(this.users.get(userId)?.peers.values() ?? [])];
    const acking = peers.filter((peer) => peer.acks).length;
    this.publish({ kind: 'present', instance: this.remote.instance, user: userId, sockets: peers.length, acking });
  }

  private tellAll(): void {
    for (const userId of this.users.keys()) this.tell(userId);
  }

  /**
   * Messages pushed here to older clients only, which file them: they go once no instance holds an acknowledging
   * socket of the user. The marker published after them comes back after everything published before it, so what
   * the others told by then is known.
   */
  private fileLater(userId: string, ids: number[]): void {
    if (this.openMarker === null) {
      this.openMarker = ++this.markers;
      this.publish({ kind: 'marker', instance: this.remote!.instance, n: this.openMarker });
    }
    this.filed.push({ n: this.openMarker, userId, ids });
  }

  /** The marker `n` came back: the messages filed before it go, unless an acknowledging socket still needs them. */
  private markerBack(n: number): void {
    const due = this.filed.filter((f) => f.n <= n);
    if (due.length === 0) return;
    this.filed = this.filed.filter((f) => f.n > n);
    if (this.elsewhere.inGrace()) {
      // The others may not have told yet: look again when they have had the time.
      setTimeout(() => this.markerBack(n), this.elsewhere.graceLeft()).unref();
      this.filed.unshift(...due);
      return;
    }
    const ids = due.filter((f) => !this.ackingHere(f.userId) && !this.elsewhere.held(f.userId, 'acking')).flatMap((f) => f.ids);
    if (ids.length === 0) return;
    this.remote!.removeIds(ids).catch((err: unknown) => this.log.error({ err }, 'chat inbox cleanup failed'));
  }

  private hear(event: BusEvent): void {
    const self = this.remote?.instance;
    switch (event.kind) {
      case 'message':
        if (!this.pushAsHeard(event)) this.pull(event.to);
        break;
      case 'frame':
        // This instance sent it to its own sockets already.
        if (event.origin !== self) this.fanOut(event.to, event.frame, () => true);
        break;
      case 'present':
        if (event.instance !== self) this.elsewhere.heard(event);
        break;
      case 'who':
        this.tellAll();
        break;
      case 'marker':
        if (event.instance === self) this.markerBack(event.n);
        break;
      case 'nudge':
        this.fanOut(event.to, NOTICE_FRAME, (peer) => peer.notices);
        break;
      case 'sessions':
        this.closeHere(event.user, (peer) => event.hashes.includes(peer.session));
        break;
      case 'user':
        this.closeHere(event.user, (peer) => peer.session !== event.except);
        break;
    }
  }

  /**
   * Pushes the frame a message event carries when nothing can be missing before it (this instance pushed up to the
   * message stored before it); false when the inbox has to be read instead.
   */
  private pushAsHeard(event: Extract<BusEvent, { kind: 'message' }>): boolean {
    const state = this.pushed.get(event.to);
    if (!state) return true;
    const { prev, frame, id } = event;
    if (frame === undefined || prev === undefined || state.known === null || prev > state.known) return false;
    if (id <= state.known) return true;
    state.known = id;
    state.upTo = Promise.resolve(id);
    this.corkForTurn();
    if (this.fanOut(event.to, frame, () => true).unacked && !this.ackingHere(event.to)) this.fileLater(event.to, [id]);
    return true;
  }

  /**
   * Pushes the user's messages this instance has not pushed yet, read from the inbox in id order, whatever order the
   * bus brought their events in. Reads of one user run one after another; events that come while a read waits to
   * start join it (it finds their messages too, stored before they were published), so a burst costs a few reads, not
   * one each. A full batch reads on.
   */
  private pull(userId: string): void {
    const remote = this.remote;
    const state = this.pushed.get(userId);
    if (!remote || !state || state.queued) return;
    state.queued = true;
    state.known = null;
    state.busy = state.busy
      .then(async () => {
        state.queued = false;
        try {
          await this.readOn(remote, userId, state);
        } finally {
          const upTo = await state.upTo;
          if (!state.queued) state.known = upTo;
        }
      })
      .catch((err: unknown) => this.log.error({ err }, 'chat inbox read failed'));
  }

  /** Reads and pushes the user's waiting messages after `upTo` until a read comes back short. */
  private async readOn(remote: RemoteLink, userId: string, state: Pushing): Promise<void> {
    for (;;) {
      const waiting = await remote.after(userId, await state.upTo);
      if (waiting.length === 0) return;
      state.upTo = Promise.resolve(waiting[waiting.length - 1].id);
      const unacked: number[] = [];
      this.together(() => {
        for (const { id, frame } of waiting) if (this.fanOut(userId, frame, () => true).unacked) unacked.push(id);
      });
      if (unacked.length > 0 && !this.ackingHere(userId)) this.fileLater(userId, unacked);
      if (waiting.length < remote.batch) return;
    }
  }

  /** Reads again for every user with sockets here: events may have been lost while the bus was away. */
  private resync(): void {
    for (const userId of this.pushed.keys()) this.pull(userId);
  }

  /** Closes one socket for good: it gets nothing more, and what it still sends is dropped. */
  private retire(own: UserSockets, peer: ChatPeer, code: number, reason: string): void {
    peer.retired = true;
    own.peers.delete(peer.socket);
    peer.socket.close(code, reason);
    this.tell(peer.userId);
  }

  /** Closes the user's sockets here that `pick` names, for good. */
  private closeHere(userId: string, pick: (peer: ChatPeer) => boolean): void {
    const own = this.users.get(userId);
    if (!own) return;
    for (const peer of [...own.peers.values()]) if (pick(peer)) this.retire(own, peer, CLOSE_SIGNED_OUT, 'signed out');
  }

  /** Closes the user's sockets of the sessions in `hashes`, which ended. Use `endSessions` (accounts/auth.ts). */
  closeSessions(userId: string, hashes: readonly string[]): void {
    if (hashes.length === 0) return;
    // On every instance at once: this one's sockets hear nothing more even before the bus brings the event back.
    const ended = new Set(hashes);
    this.closeHere(userId, (peer) => ended.has(peer.session));
    if (this.remote) this.publish({ kind: 'sessions', user: userId, hashes: [...hashes] });
  }

  /** Closes every socket of the user but those of the session `exceptSession` (a token hash). Use `endSessions`. */
  closeUser(userId: string, exceptSession?: string): void {
    this.closeHere(userId, (peer) => peer.session !== exceptSession);
    if (this.remote) this.publish({ kind: 'user', user: userId, except: exceptSession ?? null });
  }

  private corked: Set<WebSocket> | null = null;

  /** The frames sent from now to the end of this turn (the events of one bus message) leave in one write per socket. */
  private corkForTurn(): void {
    if (this.corked) return;
    const corked = new Set<WebSocket>();
    this.corked = corked;
    queueMicrotask(() => {
      if (this.corked === corked) this.corked = null;
      for (const socket of corked) rawSocket(socket)?.uncork();
    });
  }

  /** Runs `fn`; the frames it sends to one socket leave in one write instead of one write each. */
  together<T>(fn: () => T): T {
    if (this.corked) return fn();
    this.corked = new Set();
    try {
      return fn();
    } finally {
      const corked = this.corked;
      this.corked = null;
      for (const socket of corked) rawSocket(socket)?.uncork();
    }
  }

  isOnline(userId: string): boolean {
    return (this.users.get(userId)?.peers.size ?? 0) > 0;
  }

  /**
   * Linked: the newest id waiting for the user, read before their socket opens and handed to `connect`. Read later, a
   * message stored meanwhile would count as one the client syncs itself, though its sync may have run before it.
   * Null when nothing needs reading: not linked, or this instance already pushes to the user's other sockets.
   */
  async inboxNow(userId: string): Promise<number | null> {
    return this.remote && !this.pushed.has(userId) ? this.remote.lastId(userId) : null;
  }

  /**
   * A socket signed in with the session of `session` (a token hash); past the limit, the user's oldest one closes.
   * `inboxNow` is what `inboxNow()` read before the socket opened; `acks`: the client said on its upgrade that it
   * acknowledges, so what is pushed before its "HELLO" arrives waits for its "ACK" as well.
   */
  connect(userId: string, session: string, socket: WebSocket, inboxNow: number | null = null, acks = false): ChatPeer {
    let own = this.users.get(userId);
    if (!own) {
      own = { peers: new Map(), gate: new FloodGate(this.limits.chatUserRate, this.clock) };
      this.users.set(userId, own);
    }
    const user = own;
    for (const oldest of user.peers.values()) {
      if (user.peers.size < this.limits.chatMaxSockets) break;
      this.retire(user, oldest, CLOSE_TOO_MANY, 'too many sockets');
    }
    const peer: ChatPeer = { userId, session, socket, acks, notices: false, retired: false, owedAcks: 0, greeted: false };
    user.peers.set(socket, peer);
    this.tell(userId);
    // Linked: what waits now the client syncs itself; from here on this instance pushes what comes after it.
    if (this.remote && !this.pushed.has(userId)) {
      const upTo = inboxNow !== null ? Promise.resolve(inboxNow) : this.remote.lastId(userId);
      const state: Pushing = { upTo, busy: Promise.resolve(), queued: false, known: inboxNow };
      // Until the id is read, message events wait for a read of the inbox (which waits for the id).
      state.busy = upTo.then(
        (n) => {
          if (!state.queued) state.known = n;
        },
        () => {},
      );
      this.pushed.set(userId, state);
    }
    const gate = new FloodGate(this.limits.chatFloodLimit, this.clock);
    socket.on('close', () => {
      user.peers.delete(socket);
      this.tell(userId);
      if (user.peers.size > 0) return;
      this.pushed.delete(userId);
      // The user's gate outlives a flood window, so closing every socket and opening new ones starts no fresh count.
      setTimeout(() => {
        if (user.peers.size === 0 && this.users.get(userId) === user) this.users.delete(userId);
      }, FLOOD_WINDOW_MS).unref();
    });
    socket.on('error', (err) => this.log.info({ err: err.message }, 'chat socket error'));
    socket.on('message', (data, isBinary) => this.receive(peer, user.gate, gate, isBinary ? null : data.toString()));
    return peer;
  }

  private receive(peer: ChatPeer, userGate: FloodGate, gate: FloodGate, text: string | null): void {
    const { socket } = peer;
    // A socket the server closed (its session ended) is heard no more, even when its client ignores the close; one
    // closing as going away still is, for what its client sent before it heard so.
    if (peer.retired) return;
    let frame: unknown = null;
    try {
      frame = text === null ? null : JSON.parse(text);
    } catch {
      // answered below
    }
    const wellFormed = typeof frame === 'object' && frame !== null && typeof (frame as ChatFrame).action === 'string';
    const action = wellFormed ? (frame as ChatFrame).action : null;
    // An acknowledgement of what the server pushed, and the first greeting, are never refused as a flood; any more of
    // them are frames like the others, each a write to the database or a word to every instance.
    if (!this.passesFree(peer, action) && !(gate.allow() && userGate.allow())) {
      sendFrame(socket, errorFrame(TOO_FAST));
      return;
    }
    if (!wellFormed) {
      sendFrame(socket, errorFrame(FORMAT_WRONG));
      return;
    }
    if (action === 'HELLO') {
      const { data } = frame as ChatFrame;
      if (typeof data !== 'object' || data === null) return sendFrame(socket, errorFrame(FORMAT_WRONG));
      const acks = (data as { acks?: unknown }).acks === true;
      peer.notices = (data as { notices?: unknown }).notices === true;
      if (acks !== peer.acks) {
        peer.acks = acks;
        this.tell(peer.userId);
      }
      return;
    }
    try {
      this.handler(peer, frame as ChatFrame);
    } catch (err) {
      this.log.error({ err }, 'chat frame failed');
      sendFrame(socket, errorFrame('消息发送失败'));
    }
  }

  private passesFree(peer: ChatPeer, action: string | null): boolean {
    if (action === 'ACK' && peer.owedAcks > 0) {
      peer.owedAcks--;
      return true;
    }
    if (action === 'HELLO' && !peer.greeted) {
      peer.greeted = true;
      return true;
    }
    return false;
  }

  /**
   * Closes every socket as going away, for a stop; the frames their clients sent before they heard it are still
   * handled. Resolves when every socket closed, or after `ms` with the rest cut off.
   */
  async goAway(ms: number): Promise<void> {
    const closed: Promise<unknown>[] = [];
    for (const own of this.users.values()) {
      for (const { socket } of own.peers.values()) {
        closed.push(new Promise((resolve) => socket.once('close', resolve)));
        socket.close(CLOSE_GOING_AWAY, 'going away');
      }
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(closed), new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
    clearTimeout(timer);
    this.closeAll();
  }

  closeAll(): void {
    this.closed = true;
    if (this.resyncTimer) clearInterval(this.resyncTimer);
    for (const own of this.users.values()) for (const socket of own.peers.keys()) socket.terminate();
    this.users.clear();
  }
}
