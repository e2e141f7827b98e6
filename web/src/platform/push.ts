// Push messaging as the app sees it: a device token, topic subscriptions and incoming
// notifications. The connection's code (push-socket.ts) comes on first use: nothing of it is
// needed to draw the first screen, and the token is asked for only after that screen.
export interface PushNotification {
  /** True when the user opened the app by tapping the notification in the system tray. */
  wasTapped: boolean;
  title: string;
  body: string;
  topic?: string;
}

export interface Push {
  getToken(): Promise<string>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  onNotification(fn: (n: PushNotification) => void): void;
  /** Notifications while the app is closed; asks for permission, so call it from a tap. */
  enableBackground?(): Promise<boolean>;
}

/**
 * Hands every call to the connection once its code is in, in the order made. A load that failed
 * (no connection before the code was ever kept) fails its calls and is tried again on the next.
 */
export class PushOnFirstUse implements Push {
  private connection?: Promise<Push>;
  private connected?: Push;
  private listeners: ((n: PushNotification) => void)[] = [];

  constructor(private readonly connect: () => Promise<Push>) {}

  private get push(): Promise<Push> {
    this.connection ??= this.connect().then(
      (p) => {
        this.connected = p;
        for (const fn of this.listeners) p.onNotification(fn);
        return p;
      },
      (e: unknown) => {
        this.connection = undefined;
        throw e;
      },
    );
    return this.connection;
  }

  getToken(): Promise<string> {
    return this.push.then((p) => p.getToken());
  }

  subscribe(topic: string): Promise<void> {
    return this.push.then((p) => p.subscribe(topic));
  }

  unsubscribe(topic: string): Promise<void> {
    return this.push.then((p) => p.unsubscribe(topic));
  }

  /** A listener added before the code came is handed over with it. */
  onNotification(fn: (n: PushNotification) => void): void {
    if (this.connected) this.connected.onNotification(fn);
    else this.listeners.push(fn);
  }

  enableBackground(): Promise<boolean> {
    return this.push.then((p) => p.enableBackground?.() ?? false);
  }
}

let current: Push | undefined;

export function getPush(): Push {
  current ??= new PushOnFirstUse(() => import('./push-socket').then((m) => m.connectPush()));
  return current;
}

export function setPush(p: Push): void {
  current = p;
}
