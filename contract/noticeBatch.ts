// Without imports, so the backend answers in batches of the same size the app counts on.

/**
 * Official notices in one answer of "/notification/getNotice": the oldest ones after the cursor. A full answer means
 * more may follow, and the app asks again from the newest one it got.
 */
export const NOTICE_BATCH = 100;

/**
 * Interaction notifications in one answer of "/notification/getNotification", oldest first. A full answer means more
 * wait, and the app asks again.
 */
export const NOTIFICATION_BATCH = 200;
