/** The system's clipboard, for plain text. */
export interface Clipboard {
  /** Puts `text` on the clipboard in place of what was there. */
  copyText(text: string): Promise<void>;
}
