import { registerUserDataRemover } from '../core/userDeviceData';
import { clearUserNotification } from '../notice/notificationStore';

/**
 * What account deletion wipes from the device besides the sign-in keys and the team cache, in this order: the chat
 * history (its removeUserChat goes first, once the chat history store exists), then the notification inbox.
 */
export function registerUserDataRemovers(): void {
  registerUserDataRemover(clearUserNotification);
}
