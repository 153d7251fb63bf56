import { chatApi } from '../../api/chat';
import { ACK_MAX } from '../../../contract/chatProtocol';
import type { ChatInboxMessage, InboxConfirmation, User } from '../../../contract/records';
import type { ChatMessage, DisconnectFlag } from '../chatState';
import {
  INITCHATLISTACTION,
  SETCHATLISTACTION,
  SETDISCONNECTACTION,
  SETUNREADACTION,
  SETUSERCHATACTOPN,
  type Action,
} from '../store';
import { StorageWriteError } from '../../platform/storage';
import { ToastGlobal } from '../toast';
import * as history from './history';

export const INIT_FAILED = '聊天数据初始化失败';
export const FRAME_UNREADABLE = '消息格式错误';

type Dispatch = (action: Action) => unknown;

/** The fields of a live "MESSAGE" frame's message that are read. */
interface FrameMessage {
  id?: unknown;
  to?: unknown;
  from?: Partial<User> | null;
  type?: unknown;
  text?: unknown;
  time?: unknown;
  /** Set by the server in the copy a sender's other devices get: who the message went to. */
  receiver?: Partial<User> | null;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Turns socket frames and the offline inbox into stored history and store state. It holds only the user id and the
 * dispatch, so screens make their own for the signed-in user.
 */
export class CacheData {
  /** Refreshes of the conversation list asked for while one runs: one more follows it, not one per message. */
  private listRefresh: { running: Promise<void>; again: boolean } | null = null;
  /** Ids filed since the last "ACK" frame went out. */
  private toAcknowledge: number[] = [];
  private ackReply: ((frame: object) => void) | null = null;

  constructor(
    private readonly dispatch: Dispatch,
    public uid: string,
  ) {}

  /** A new user signed in on this device: from now on everything is filed and shown as theirs. */
  switchUser(uid: string): Promise<void> {
    this.uid = uid;
    this.toAcknowledge = [];
    return this.initChat();
  }

  check = (flag: DisconnectFlag): void => {
    this.dispatch(SETDISCONNECTACTION(flag));
  };

  initChat = async (): Promise<void> => {
    try {
      await this._updateUserChatList();
      await this._initChatList();
    } catch (e) {
      ToastGlobal.fail(e);
    }
  };

  /**
   * Files what waited on the server, oldest first (every message counts as unread), then refreshes the store.
   * Answers whether the inbox was fully filed: live messages may be filed only after it.
   *
   * Each call tells the server the highest id on the device, and only then does the server delete up to it: what was
   * handed over but not stored (a failed write, the app killed, the answer lost) comes again with the next call, and
   * what comes again is not filed twice. So the sync asks until an answer hands nothing over, which confirms the last
   * page.
   */
  initData = async (): Promise<boolean> => {
    try {
      let confirmed: InboxConfirmation = { to: this.uid, stored: await history.storedId(this.uid) };
      for (;;) {
        const body = (await chatApi.receive(confirmed)).data;
        if (body?.to) this.uid = body.to;
        const items = Array.isArray(body?.data) ? body.data : [];
        if (items.length === 0) break;
        await history.fileMessages(this.uid, items.map((item) => this.inboxFiling(item)));
        const next: InboxConfirmation = { to: this.uid, stored: await history.storedId(this.uid) };
        // Nothing new on the device (messages without ids, from a server that deletes what it hands over): asking
        // again would hand over nothing new.
        if (next.to === confirmed.to && next.stored === confirmed.stored) break;
        confirmed = next;
      }
      await this._updateUserChatList();
      await this._initChatList();
      return true;
    } catch (e) {
      console.log('chat inbox sync failed', e);
      // A full device is the user's to fix: they read that, not only that the sync failed.
      ToastGlobal.fail(e instanceof StorageWriteError ? e : INIT_FAILED);
      return false;
    }
  };

  private inboxFiling(item: ChatInboxMessage): history.Filing {
    const message: ChatMessage = { from: item.from, text: item.text, type: item.type, time: item.time };
    return { friend: item.from, message, unread: item.from?._id !== this.uid, id: item.id };
  }

  receive = (text: string, reply?: (frame: object) => void): void => {
    let frame: { action?: unknown; data?: unknown };
    try {
      frame = JSON.parse(text);
    } catch (e) {
      // The parser's own words are for the log; the user reads ours.
      console.log('chat frame is not JSON', e);
      ToastGlobal.fail(FRAME_UNREADABLE);
      return;
    }
    if (frame?.action === 'MESSAGE') this._handleMessage(frame.data as FrameMessage, reply);
    else if (present(frame?.data)) ToastGlobal.fail(frame.data);
  };

  /** Files a received message; an incomplete one is dropped without a word. */
  _handleMessage(data: FrameMessage | null | undefined, reply?: (frame: object) => void): void {
    if (!data) return;
    const { to, from, type, text, time, receiver } = data;
    if (![to, from, from?._id, type, text, time].every(present)) return;
    const sender = from as User;
    let filing: history.Filing;
    if (sender._id === this.uid && receiver?._id) {
      // Sent from another device of this user: filed as sent, under the friend it went to.
      filing = { friend: receiver as User, message: { to: to as string, type: type as number, text: text as string, time: time as number }, unread: false };
    } else {
      const message: ChatMessage = { to: to as string, from: sender._id, type: type as number, text: text as string, time: time as number };
      filing = { friend: sender, message, unread: sender._id !== this.uid, id: typeof data.id === 'number' ? data.id : undefined };
    }
    if (reply) this.ackReply = reply;
    // Not acknowledged, so the server hands it over again on the next connection.
    this.file(filing).catch((e) => ToastGlobal.fail(e));
  }

  /** Files a message the user sent from the chat room. */
  async setUserChat(friend: User, sent: ChatMessage): Promise<void> {
    const { to, type, text, time } = sent;
    if (![to, type, text, time].every(present)) return;
    const filing: history.Filing = { friend, message: { to, type, text, time }, unread: false };
    try {
      await this.file(filing);
    } catch (e) {
      // It went out all the same: the room shows it in this run, though the device could not keep it.
      this._updateChatList(friend, filing.message);
      throw e;
    }
  }

  private async file(filing: history.Filing): Promise<void> {
    const [filed] = await history.fileMessages(this.uid, [filing]);
    if (filed) this._updateChatList(filed.friend, filed.message);
    // Filed now, or before (its id is not above the last one filed): either way the server need not keep it.
    if (filing.id !== undefined) this.acknowledge(filing.id);
    await this._updateUserChatList();
  }

  /**
   * Tells the server which messages are on the device now, by id: exactly those, never older ones that may still
   * be on their way. One frame for all that were filed together.
   */
  private acknowledge(id: number): void {
    this.toAcknowledge.push(id);
    if (this.toAcknowledge.length > 1) return;
    queueMicrotask(() => {
      const ids = this.toAcknowledge;
      this.toAcknowledge = [];
      for (let i = 0; i < ids.length; i += ACK_MAX) this.ackReply?.({ action: 'ACK', data: ids.slice(i, i + ACK_MAX) });
    });
  }

  async clearUnRead(fid: string): Promise<void> {
    await history.clearUnRead(this.uid, fid);
    this.dispatch(SETUNREADACTION(await history.getUnRead(this.uid)));
  }

  async clearUserChat(fid: string): Promise<void> {
    await history.clearUserChat(this.uid, fid);
    await this._updateUserChatList();
    await this._initChatList();
  }

  _updateChatList(friend: User, message: ChatMessage): void {
    this.dispatch(SETCHATLISTACTION(friend, message, history.getTimeFormat(message.time)));
  }

  /** Publishes the conversations and the unread map; calls made while one runs share one more run after it. */
  _updateUserChatList(): Promise<void> {
    if (this.listRefresh) {
      this.listRefresh.again = true;
      return this.listRefresh.running;
    }
    const run = async () => {
      do {
        this.listRefresh!.again = false;
        this.dispatch(SETUSERCHATACTOPN(await history.getUserChatList(this.uid)));
        this.dispatch(SETUNREADACTION(await history.getUnRead(this.uid)));
      } while (this.listRefresh!.again);
    };
    const refresh: { running: Promise<void>; again: boolean } = { running: Promise.resolve(), again: false };
    this.listRefresh = refresh;
    refresh.running = run().finally(() => {
      this.listRefresh = null;
    });
    return refresh.running;
  }

  async _initChatList(): Promise<void> {
    this.dispatch(INITCHATLISTACTION(await history.getNewestPages(this.uid)));
  }
}
