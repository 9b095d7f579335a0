// The scripts the app sends into the web view's page, followed until the
// page's prelude says each one ran (or why not), so the device log says
// "posted" only for a script that did run in a page of the front-end.
import { Kind, kindOf, tagged } from '../webview_protocol';
import type { ScriptParts } from './script_parts';

/** What became of one script the app sent. */
export type Delivery = { ran: true } | { ran: false; why: string };

/** Told of each script, by what it carries: a photo's characters, or null. */
export type DeliveryReport = (
  photo: number | null,
  delivery: Delivery,
  origin: string | null,
) => void;

// A page that does not answer in this time is taken to be gone.
const ANSWER_MS = 3000;

// A count, never the script: a photo's text would stay in the app until the
// page answers.
interface Pending {
  photo: number | null;
  port: MessagePort;
  origin: string;
  timer: ReturnType<typeof setTimeout>;
}

export class ScriptDeliveries {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly report: DeliveryReport,
    private readonly photoIn: (parts: ScriptParts) => number | null,
  ) {}

  /** Sends a script to the page on its port, or says at once why it cannot. */
  send(
    parts: ScriptParts,
    port: MessagePort | null,
    origin: string | null,
  ): void {
    const photo = this.photoIn(parts);
    if (port === null || origin === null) {
      this.report(
        photo,
        { ran: false, why: 'the web view shows no page that runs scripts' },
        origin,
      );
      return;
    }
    const id = this.nextId;
    this.nextId += 1;
    const timer = setTimeout(
      () =>
        this.settle(id, {
          ran: false,
          why: `the page did not answer in ${
            ANSWER_MS / 1000
          } s (it left, or has not loaded)`,
        }),
      ANSWER_MS,
    );
    this.pending.set(id, { photo, port, origin, timer });
    port.postMessage(tagged(Kind.inject, { parts, id }));
  }

  /** A message on a page's port; true when it was the page's answer about a script. */
  answered(port: MessagePort, data: unknown): boolean {
    if (kindOf(data) !== Kind.ran) return false;
    const answer = data as { id?: unknown; ran?: unknown; why?: unknown };
    const pending =
      typeof answer.id === 'number' ? this.pending.get(answer.id) : undefined;
    if (pending === undefined || pending.port !== port) return true;
    this.settle(
      answer.id as number,
      answer.ran === true
        ? { ran: true }
        : { ran: false, why: String(answer.why ?? 'the page did not run it') },
    );
    return true;
  }

  /** The document behind this port is gone: what it never answered did not run there. */
  departed(port: MessagePort | null): void {
    for (const [id, pending] of this.pending)
      if (pending.port === port)
        this.settle(id, {
          ran: false,
          why: 'the page was replaced before it ran the script',
        });
  }

  private settle(id: number, delivery: Delivery): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    this.report(pending.photo, delivery, pending.origin);
  }
}
