// The host's lines about the web view's pages, in the device log: what the
// server saw that no page can tell (a 404, a page cut short, a page the
// prelude could not enter).
import { HOST_NOTES_PATH } from '../webview_protocol';

/** Hands each of the host's notes, from the time this page started loading, to `line`. */
export function listenToHostNotes(line: (text: string) => void): void {
  const since = Math.floor(performance.timeOrigin);
  const notes = new EventSource(`${HOST_NOTES_PATH}?since=${since}`);
  notes.onmessage = event => {
    const text: unknown = JSON.parse(String(event.data));
    if (typeof text === 'string') line(text);
  };
}
