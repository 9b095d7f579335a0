// English beside the app's Chinese console lines, for readers of the device
// log without Chinese. The lines themselves stay as the app prints them.

export interface AppLineGloss {
  /** The line as the app prints it on the default phone. */
  line: string;
  /** What every line that starts so says, in English. */
  gloss: string;
  /** How much of the line is fixed (the status bar's height is a number). */
  prefix: string;
}

export const APP_LINE_GLOSSES: readonly AppLineGloss[] = [
  {
    line: '狀態列高度:44.0',
    prefix: '狀態列高度:',
    gloss: 'status bar height (logical pixels), read at launch',
  },
  {
    line: '相機權限已授予',
    prefix: '相機權限已授予',
    gloss: 'camera permission granted',
  },
  {
    line: '相機權限尚未授予',
    prefix: '相機權限尚未授予',
    gloss: 'camera permission not granted yet (the app asks)',
  },
  {
    line: '相簿權限已授予',
    prefix: '相簿權限已授予',
    gloss: 'photos permission granted',
  },
  {
    line: '相簿權限尚未授予',
    prefix: '相簿權限尚未授予',
    gloss: 'photos permission not granted yet (the app asks)',
  },
];

/** The English for an app line, or null when it needs none. */
export function glossOf(text: string): string | null {
  const found = APP_LINE_GLOSSES.find(({ prefix }) => text.startsWith(prefix));
  return found === undefined ? null : found.gloss;
}
