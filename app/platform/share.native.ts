import { Platform, Share } from 'react-native';
import type { ShareDialog, ShareDialogContent, ShareDialogResult } from './shareTypes';

export const shareDialog = {
  isAvailable: () => true,
  async share({ title, url }: ShareDialogContent): Promise<ShareDialogResult> {
    // iOS shares the address itself; Android only carries text, so the link goes in the message.
    const result =
      Platform.OS === 'ios'
        ? await Share.share({ url, message: title })
        : await Share.share({ message: url, title }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies ShareDialog;
