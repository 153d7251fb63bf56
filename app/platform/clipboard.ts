import { setStringAsync } from 'expo-clipboard';

export interface ClipboardService {
  /** Puts the text on the clipboard; resolves false when the platform refused it. */
  setString(text: string): Promise<boolean>;
}

// expo-clipboard serves every platform (the browser's clipboard API on the web).
export const clipboard = {
  setString: (text: string) => setStringAsync(text),
} satisfies ClipboardService;
