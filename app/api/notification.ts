import { postCall } from './call';
import type { BackendTime, NotificationItem, OfficialNoticeItem } from '../../contract/records';

export const notificationApi = {
  get: () => postCall<NotificationItem[]>('/notification/getNotification'),
  /** `time`: the newest stored notice's time, 0 when none; left out when the stored record could not be read. */
  getNotice: (body: { time?: BackendTime }) => postCall<OfficialNoticeItem[]>('/notification/getNotice', body),
};
