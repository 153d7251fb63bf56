// When the settings offer "点击更新", and where it leads.
import type { AppConfig } from '../../../contract/records';

/**
 * An update is offered for a non-empty server `version` that differs from the app's own as text, higher or lower;
 * a `version` that is not text at all always counts as different.
 */
export function offersUpdate(version: unknown, own: string): boolean {
  if (version === undefined || version === null || version === '') return false;
  if (typeof version !== 'string') return true;
  return version !== own;
}

/** Android fetches the update from `androiddownloadurl`, every other platform from `iosdownloadurl`. */
export function downloadUrlOf(config: AppConfig, os: string): string {
  return (os === 'android' ? config.androiddownloadurl : config.iosdownloadurl) ?? '';
}
