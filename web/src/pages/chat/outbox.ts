// Messages on their way to the room, sent one at a time in the order typed. A message the
// service refuses for the rate (or cannot take for want of a connection) is not dropped: it
// waits, shown as waiting, and is sent again after a pause, the ones typed after it behind it.
import { RealtimeError } from '../../platform/realtime';

/** Pause before a held message is tried again; the service counts a few messages per ten seconds. */
export const RETRY_MS = 2000;

export interface OutgoingMessage {
  seq: number;
  text: string;
}

/** Refusals after which the same message is tried again. */
const HELD = new Set(['RATE_LIMITED', 'NETWORK']);

export class ChatOutbox {
  private queue: OutgoingMessage[] = [];
  private seq = 0;
  private sending = false;
  /** The first message was refused once and now waits its turn again. */
  private heldHead = false;
  private timer?: ReturnType<typeof setTimeout>;
  private stopped = false;

  constructor(
    private readonly send: (text: string) => Promise<unknown>,
    /** The list of waiting messages changed. */
    private readonly changed: () => void,
    /** A refusal that no pause mends (too long, signed out): the message leaves the queue. */
    private readonly refused: (error: unknown, text: string) => void,
    private readonly retryMs = RETRY_MS,
  ) {}

  /**
   * Messages not yet taken by the service, in the order typed. The one on its first way out is
   * left out, so a message that goes at once is never drawn as waiting.
   */
  get waiting(): readonly OutgoingMessage[] {
    return this.sending && !this.heldHead ? this.queue.slice(1) : this.queue;
  }

  add(text: string): void {
    this.queue.push({ seq: ++this.seq, text });
    this.changed();
    this.pump();
  }

  /** The connection is back: a held message goes now instead of after its pause. */
  resume(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pump();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private pump(): void {
    if (this.sending || this.timer !== undefined || this.stopped) return;
    const head = this.queue[0];
    if (!head) return;
    this.sending = true;
    this.send(head.text).then(
      () => {
        this.sending = false;
        this.heldHead = false;
        this.queue.shift();
        this.changed();
        this.pump();
      },
      (e: unknown) => {
        this.sending = false;
        if (this.stopped) return;
        if (e instanceof RealtimeError && HELD.has(e.code)) {
          this.heldHead = true;
          this.timer = setTimeout(() => {
            this.timer = undefined;
            this.pump();
          }, this.retryMs);
          this.changed();
          return;
        }
        this.heldHead = false;
        this.queue.shift();
        this.refused(e, head.text);
        this.changed();
        this.pump();
      },
    );
  }
}
