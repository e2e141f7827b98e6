// An in-memory realtime list for page tests: pushes are kept under increasing keys and every
// subscriber gets the whole value after each change, as from the service.
import { RealtimeError, type ListSubscription, type Realtime, type RealtimeChild, type SubscribeOptions } from './realtime';

export class FakeRealtime implements Realtime {
  lists = new Map<string, RealtimeChild[]>();
  /** What the page did, in order: "subscribe /chat join", "cancel /chat", "push /chat hai", "leave /chat". */
  calls: string[] = [];
  /** The code of the next push's refusal, if any. */
  refuseNext?: string;
  private subs = new Set<{ path: string; onValue: (c: RealtimeChild[]) => void }>();
  private key = 0;

  subscribe(path: string, onValue: (children: RealtimeChild[]) => void, options: SubscribeOptions = {}): ListSubscription {
    this.calls.push(`subscribe ${path}${options.join ? ' join' : ''}`);
    const sub = { path, onValue };
    this.subs.add(sub);
    queueMicrotask(() => this.subs.has(sub) && onValue([...(this.lists.get(path) ?? [])]));
    return {
      hasEarlier: false,
      loadEarlier: async () => {},
      cancel: () => {
        if (this.subs.delete(sub)) this.calls.push(`cancel ${path}`);
      },
    };
  }

  async push(path: string, message: string): Promise<number> {
    this.calls.push(`push ${path} ${message}`);
    if (this.refuseNext) {
      const code = this.refuseNext;
      this.refuseNext = undefined;
      throw new RealtimeError('refused', code);
    }
    return this.add(path, { message });
  }

  leave(path: string): void {
    this.calls.push(`leave ${path}`);
  }

  retry(): void {
    this.calls.push('retry');
  }

  /** A child arrives, as from another member or the service. */
  add(path: string, value: Record<string, unknown>): number {
    const list = this.lists.get(path) ?? [];
    list.push({ key: ++this.key, value });
    this.lists.set(path, list);
    for (const s of this.subs) if (s.path === path) s.onValue([...list]);
    return this.key;
  }
}
