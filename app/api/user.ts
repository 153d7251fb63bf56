import { postCall } from './call';
import type { TokenAnswer, User, UserCount, UserTag } from '../../contract/records';

export interface PhoneInput {
  /** Country calling code without "+". */
  phoneCode: string;
  phone: string;
}

export const userApi = {
  /** `data`: an SVG picture as text. */
  getCaptcha: (body: PhoneInput) => postCall<string>('/user/getCaptcha', body),
  sendSmsCode: (body: PhoneInput & { text: string }) => postCall('/user/sendSmsCode', body),
  register: (body: PhoneInput & { password: string; smsCode: string }) =>
    postCall<TokenAnswer>('/user/register', body),
  login: (body: PhoneInput & { password: string }) => postCall<TokenAnswer>('/user/login', body),
  loginBySms: (body: PhoneInput & { smsCode: string }) => postCall<TokenAnswer>('/user/loginBySms', body),
  loginByWechat: (body: { code: string }) => postCall<TokenAnswer>('/user/loginByWechat', body),
  /** `identityToken`: Apple's signed token of the sign-in, which the backend verifies. */
  loginByApple: (body: { appleunionid: string; nickname: string | null; identityToken: string }) =>
    postCall<TokenAnswer>('/user/loginByApple', body),
  changePassword: (body: PhoneInput & { password: string; smsCode: string }) =>
    postCall('/user/changePassword', body),
  /** A forgotten password set anew; every session of the account ends. */
  resetPassword: (body: PhoneInput & { password: string; smsCode: string }) => postCall('/user/resetPassword', body),
  getUserInfo: () => postCall<User | null | undefined>('/user/getUserInfo'),
  getUser: (body: { userId: string }) => postCall<User>('/user/getUser', body),
  getUserCount: (body: { user: string }) => postCall<UserCount>('/user/getUserCount', body),
  getTags: () => postCall<UserTag[]>('/user/getTags'),
  updateUser: (body: {
    nickname?: string;
    avatar?: string;
    brief?: string;
    tags?: UserTag[];
    sex?: number;
  }) => postCall('/user/updateUser', body),
  checkBindStatus: (body: PhoneInput) => postCall('/user/checkBindStatus', body),
  bindPhone: (body: PhoneInput & { smsCode: string }) => postCall('/user/bindPhone', body),
  deleteAccount: (body: { smsCode: string }) => postCall('/user/deleteAccount', body),
  /** Ends the session of `token` on the backend, with its chat socket (the device may have forgotten the token already). */
  logout: (token: string) => postCall('/user/logout', undefined, { xToken: token }),
};
