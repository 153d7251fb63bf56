// Deleting the signed-in account: on the backend first, then on the device. A failed backend call touches nothing.
import { doneOrThrow } from '../../api/answer';
import type { User } from '../../../contract/records';
import { userApi } from '../../api/user';
import { deleteAccount } from '../session';

export const DEACTIVATE_TEXTS = {
  unticked: '请阅读注销账号须知并同意',
  noPhone: '请绑定手机号码',
  noSmsCode: '请输入手机验证码',
} as const;

/** A user has a phone when `phone` is not empty. */
export const hasPhone = (user: Pick<User, 'phone'> | null | undefined): boolean => !!user?.phone;

/** Deletes the account with the SMS code as typed (none for an account without a phone), then wipes it from the device. */
export async function deactivate(user: User, smsCode: string): Promise<void> {
  if (hasPhone(user) && !smsCode) throw new Error(DEACTIVATE_TEXTS.noSmsCode);
  doneOrThrow((await userApi.deleteAccount({ smsCode: hasPhone(user) ? smsCode : '' })).data);
  await deleteAccount(user._id);
}
