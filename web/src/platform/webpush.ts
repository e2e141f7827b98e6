// Notifications while the app is closed: the browser's Web Push subscription, registered with
// the service together with the device's topics. Permission is asked only after a tap.
import { config } from '../config';

export interface BackgroundPush {
  /** Asks for permission (call it from a tap) and registers the device; false when not possible. */
  enable(): Promise<boolean>;
  /** The device's topics or its hub token changed: the registration follows, when there is one. */
  update(topics: string[], device: string | undefined): void;
}

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && typeof Notification !== 'undefined';
}

/** The service's public key, as the browser wants it. */
function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const raw = atob(b64);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

export class WebPushSubscription implements BackgroundPush {
  private topics: string[] = [];
  private device: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private base = config.backendOrigin + '/webapi5/push') {}

  async enable(): Promise<boolean> {
    if (!supported()) return false;
    // Asked first, while the tap still counts as the member's own choice.
    const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    if (permission !== 'granted') return false;
    try {
      const registration = await navigator.serviceWorker.ready;
      let subscription = await registration.pushManager.getSubscription();
      if (!subscription) {
        const res = await fetch(this.base + '/vapid');
        if (!res.ok) return false;
        const { publicKey } = (await res.json()) as { publicKey: string };
        subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) as BufferSource });
      }
      return await this.register(subscription);
    } catch {
      return false;
    }
  }

  update(topics: string[], device: string | undefined): void {
    this.topics = topics;
    this.device = device;
    // Four topic calls in a row make one registration.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.sync(), 50);
  }

  private async sync(): Promise<void> {
    if (!supported() || Notification.permission !== 'granted') return;
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      const subscription = await registration?.pushManager.getSubscription();
      if (subscription) await this.register(subscription);
    } catch {
      // The next change or start tries again.
    }
  }

  private async register(subscription: PushSubscription): Promise<boolean> {
    const body: Record<string, unknown> = { subscription: subscription.toJSON(), topics: this.topics };
    if (this.device) body.device = this.device;
    const res = await fetch(this.base + '/subscriptions', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return res.ok;
  }
}
