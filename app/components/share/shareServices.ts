/*
 * Gathers the platform's modules into the one object that the share and map actions take as their
 * first argument, so those actions import no device service themselves.
 */
import { Platform } from 'react-native';
import { ToastGlobal } from '../../core/toast';
import { clipboard } from '../../platform/clipboard';
import { linking } from '../../platform/linking';
import { shareDialog } from '../../platform/share';
import { wechat } from '../../platform/wechat';
import type { ShareServices } from './shareActions';

export const shareServices: ShareServices = {
  wechat,
  linking,
  clipboard,
  dialog: shareDialog,
  toast: { success: ToastGlobal.success, fail: ToastGlobal.fail },
  platform: Platform.OS,
};
