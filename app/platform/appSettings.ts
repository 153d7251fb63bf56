import type { AppSettings } from './appSettingsTypes';

// A browser keeps site permissions in its own settings, which a page cannot open.
export const appSettings = {
  async open() {
    return false;
  },
} satisfies AppSettings;
