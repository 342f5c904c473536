// expo-clipboard: Android's ClipboardManager and iOS's UIPasteboard, plain text.
import { setStringAsync } from 'expo-clipboard';
import type { Clipboard } from '../clipboard';

export const nativeClipboard: Clipboard = {
  async copyText(text) {
    await setStringAsync(text);
  },
};
