import { postCall } from './call';
import type { BackendTime, InboxConfirmation, NotificationItem, OfficialNoticeItem } from '../../contract/records';

export const notificationApi = {
  /** Confirms what the device stored and gets the notifications waiting after it; the envelope's `to` is the caller. */
  get: (body: InboxConfirmation) => postCall<NotificationItem[]>('/notification/getNotification', body),
  /** `time`: the newest stored notice's time, 0 when none; left out when the stored record could not be read. */
  getNotice: (body: { time?: BackendTime }) => postCall<OfficialNoticeItem[]>('/notification/getNotice', body),
};
