// The app's event bus. "user:login" carries (rows: ZUser[], time: number).
type Handler = (...args: any[]) => void;

class Events {
  private topics = new Map<string, Set<Handler>>();

  subscribe(topic: string, fn: Handler): void {
    let set = this.topics.get(topic);
    if (!set) this.topics.set(topic, (set = new Set()));
    set.add(fn);
  }

  /** Removes one handler, or every handler of the topic when none is given. */
  unsubscribe(topic: string, fn?: Handler): void {
    if (!fn) this.topics.delete(topic);
    else this.topics.get(topic)?.delete(fn);
  }

  publish(topic: string, ...args: unknown[]): void {
    for (const fn of [...(this.topics.get(topic) ?? [])]) {
      try {
        fn(...args);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

export const events = new Events();
