import { registerUserDataRemover } from '../core/userDeviceData';

// Loaded when an account is deleted, not with the start bundle.
const removeChatHistory = async (uid: string) => (await import('../core/chat/history')).removeUserChat(uid);
const removeNotifications = async (uid: string) => (await import('../notice/notificationStore')).clearUserNotification(uid);

/**
 * What account deletion wipes from the device besides the sign-in keys and the team cache, in this order: the chat
 * history (conversations and day pages; the unread map stays), then the notification inbox.
 */
export function registerUserDataRemovers(): void {
  registerUserDataRemover(removeChatHistory);
  registerUserDataRemover(removeNotifications);
}
