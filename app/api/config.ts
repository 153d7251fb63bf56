/*
 * Fetches the app configuration by a POST without a body; callers must allow for null or absent
 * `data`.
 */
import { postCall } from './call';
import type { AppConfig } from '../../contract/records';

export const configApi = {
  getConfig: () => postCall<AppConfig | null | undefined>('/config/getConfig'),
};
