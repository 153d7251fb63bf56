import { postCall } from './call';
import type { AppConfig } from './types';

export const configApi = {
  getConfig: () => postCall<AppConfig | null | undefined>('/config/getConfig'),
};
