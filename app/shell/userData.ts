import { removeUserChat } from '../core/chat/history';
import { registerUserDataRemover } from '../core/userDeviceData';
import { clearUserNotification } from '../notice/notificationStore';

/**
 * What account deletion wipes from the device besides the sign-in keys and the team cache, in this order: the chat
 * history (conversations and day pages; the unread map stays), then the notification inbox.
 */
export function registerUserDataRemovers(): void {
  registerUserDataRemover(removeUserChat);
  registerUserDataRemover(clearUserNotification);
}
