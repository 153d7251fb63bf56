import * as native from 'expo-native-wechat';
import { wechatBinding } from './wechatBinding';
import type { WeChatModule } from './wechatTypes';

// iOS/Android: WeChat's SDK through expo-native-wechat (its config plugin writes the Android entry activity).
export const wechat = wechatBinding(native) satisfies WeChatModule;

export const { registerApp, isWXAppInstalled, shareWebpage, sendAuthRequest } = wechat;
