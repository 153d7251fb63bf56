import { postCall } from './call';
import type { ChatInboxMessage, InboxConfirmation } from '../../contract/records';

export const chatApi = {
  /**
   * Confirms what the device stored and gets the messages waiting after it; the envelope's `to` is the signed-in
   * user's _id.
   */
  receive: (body: InboxConfirmation) => postCall<ChatInboxMessage[]>('/chat/receive', body),
  block: (body: { uid: string }) => postCall('/chat/block', body),
  unBlock: (body: { uid: string }) => postCall('/chat/unBlock', body),
  /** `data`: the signed-in user has blocked `uid`. */
  isBlock: (body: { uid: string }) => postCall<boolean>('/chat/isBlock', body),
  /** `data`: `uid` has blocked the signed-in user. */
  beBlock: (body: { uid: string }) => postCall<boolean>('/chat/beBlock', body),
};
