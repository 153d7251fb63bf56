export type ShareDialogContent = { title: string; url: string };

/** 'dismissed' only where the platform reports it. */
export type ShareDialogResult = 'shared' | 'dismissed';

export interface ShareDialog {
  /** Whether the platform offers a system share dialog at all. */
  isAvailable(): boolean;
  share(content: ShareDialogContent): Promise<ShareDialogResult>;
}
