// The device log beside the phone: the app's console lines as they come, and
// the host's own events apart from them, each line tagged with where it came
// from. Like logcat it keeps a bounded buffer, and it draws a long line cut
// while copying it whole.

import { glossOf } from './log_gloss';
import { keptText } from './log_lines';

/** Who wrote a line: the app, the host, or the page in the web view. */
export type LogSource = 'app' | 'host' | 'page';

export interface LogEntry {
  source: LogSource;
  time: string;
  text: string;
}

// Characters of a line drawn in the panel; Copy gives the whole line.
const SHOWN_CHARS = 2000;
// Rows drawn at most: the newest that pass the filter. The panel shares the
// app's thread, so a burst must not turn into a long layout.
const DRAWN_ROWS = 1000;
// What the buffer keeps before dropping its oldest lines.
const KEPT_CHARS = 16 * 1024 * 1024;
const KEPT_LINES = 5000;
function clock(): string {
  const now = new Date();
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(
    now.getSeconds(),
  )}.${pad(now.getMilliseconds(), 3)}`;
}

/** A line as Copy writes it: time, source, text. */
export function formatEntry(entry: LogEntry): string {
  return `${entry.time} ${entry.source.padEnd(4)} ${entry.text}`;
}

export function matches(
  entry: LogEntry,
  source: LogSource | 'all',
  text: string,
): boolean {
  return (
    (source === 'all' || entry.source === source) &&
    (text === '' || entry.text.toLowerCase().includes(text.toLowerCase()))
  );
}

export class LogPanel {
  private readonly entries: LogEntry[] = [];
  private keptChars = 0;
  private dropped = 0;
  private pending: LogEntry[] = [];
  private drawing = false;
  private followTail = true;
  private readonly list: HTMLOListElement;
  private readonly filterText: HTMLInputElement;
  private readonly filterSource: HTMLSelectElement;
  private readonly droppedNote: HTMLElement;

  constructor(root: HTMLElement) {
    const find = <T extends HTMLElement>(selector: string): T => {
      const found = root.querySelector<T>(selector);
      if (found === null) throw new Error(`The log panel has no ${selector}`);
      return found;
    };
    this.list = find<HTMLOListElement>('.log-lines');
    this.filterText = find<HTMLInputElement>('.log-filter');
    this.filterSource = find<HTMLSelectElement>('.log-source');
    this.droppedNote = find<HTMLElement>('.log-dropped');
    find<HTMLButtonElement>('.log-clear').addEventListener('click', () =>
      this.clear(),
    );
    const copy = find<HTMLButtonElement>('.log-copy');
    copy.addEventListener('click', () => {
      this.copy().then(
        count => (copy.dataset.copied = String(count)),
        () => (copy.dataset.copied = 'failed'),
      );
    });
    this.filterText.addEventListener('input', () => this.refilter());
    this.filterSource.addEventListener('change', () => this.refilter());
    // Read on scroll, not on every draw, so a draw never forces a layout.
    this.list.addEventListener('scroll', () => {
      this.followTail =
        this.list.scrollHeight - this.list.scrollTop - this.list.clientHeight <
        24;
    });
  }

  /** The lines kept, oldest first, whole: the test hook's answer. */
  lines(): LogEntry[] {
    return this.entries.map(entry => ({ ...entry }));
  }

  add(source: LogSource, message: string): void {
    const text = keptText(message, source);
    const entry = { source, time: clock(), text };
    this.entries.push(entry);
    this.keptChars += text.length;
    while (
      this.entries.length > KEPT_LINES ||
      (this.keptChars > KEPT_CHARS && this.entries.length > 1)
    ) {
      const gone = this.entries.shift();
      if (gone === undefined) break;
      this.keptChars -= gone.text.length;
      this.dropped += 1;
    }
    // Drawn once a frame, so a burst of lines costs the page one layout.
    this.pending.push(entry);
    if (!this.drawing) {
      this.drawing = true;
      requestAnimationFrame(() => this.draw());
    }
  }

  /** The visible lines as text, one a line, whole; also put on the clipboard. */
  async copy(): Promise<number> {
    const { source, text } = this.filter();
    const shown = this.entries.filter(entry => matches(entry, source, text));
    const all = shown.map(formatEntry).join('\n');
    await navigator.clipboard.writeText(all);
    return shown.length;
  }

  clear(): void {
    this.entries.length = 0;
    this.pending = [];
    this.keptChars = 0;
    this.dropped = 0;
    this.list.replaceChildren();
    this.droppedNote.hidden = true;
  }

  private filter(): { source: LogSource | 'all'; text: string } {
    const source = this.filterSource.value;
    return {
      source:
        source === 'app' || source === 'host' || source === 'page'
          ? source
          : 'all',
      text: this.filterText.value,
    };
  }

  private draw(): void {
    this.drawing = false;
    const { source, text } = this.filter();
    const batch = this.pending
      .filter(entry => matches(entry, source, text))
      .slice(-DRAWN_ROWS);
    this.pending = [];
    this.append(batch);
  }

  private append(entries: LogEntry[]): void {
    const fragment = document.createDocumentFragment();
    for (const entry of entries) fragment.append(this.row(entry));
    this.list.append(fragment);
    const most = Math.min(DRAWN_ROWS, this.entries.length);
    while (this.list.childElementCount > most)
      this.list.firstElementChild?.remove();
    this.droppedNote.hidden = this.dropped === 0;
    this.droppedNote.textContent = `${this.dropped} earlier ${
      this.dropped === 1 ? 'line' : 'lines'
    } dropped from the buffer`;
    if (this.followTail) this.list.scrollTop = this.list.scrollHeight;
  }

  // A new filter draws again from the buffer, newest lines last.
  private refilter(): void {
    const { source, text } = this.filter();
    const shown: LogEntry[] = [];
    for (
      let index = this.entries.length - 1;
      index >= 0 && shown.length < DRAWN_ROWS;
      index -= 1
    ) {
      if (matches(this.entries[index], source, text))
        shown.push(this.entries[index]);
    }
    this.list.replaceChildren();
    this.followTail = true;
    this.append(shown.reverse());
  }

  private row(entry: LogEntry): HTMLLIElement {
    const row = document.createElement('li');
    row.className = `log-line log-${entry.source}`;
    row.dataset.source = entry.source;
    const time = document.createElement('span');
    time.className = 'log-time';
    time.textContent = entry.time;
    const tag = document.createElement('span');
    tag.className = 'log-tag';
    tag.textContent = entry.source;
    const text = document.createElement('span');
    text.className = 'log-text';
    if (entry.text.length > SHOWN_CHARS) {
      text.textContent = entry.text.slice(0, SHOWN_CHARS);
      const more = document.createElement('span');
      more.className = 'log-more';
      more.textContent = ` … ${
        entry.text.length - SHOWN_CHARS
      } more characters (Copy gives the whole line)`;
      row.append(time, tag, text, more);
    } else {
      text.textContent = entry.text;
      row.append(time, tag, text);
    }
    const gloss = entry.source === 'app' ? glossOf(entry.text) : null;
    if (gloss !== null) row.append(glossLabel(gloss));
    return row;
  }
}

// Beside the line, never in it: Copy and the log's hook keep the line as printed.
function glossLabel(gloss: string): HTMLSpanElement {
  const label = document.createElement('span');
  label.className = 'log-gloss';
  label.textContent = gloss;
  label.lang = 'en';
  return label;
}
