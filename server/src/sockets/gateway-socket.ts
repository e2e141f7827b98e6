// A client WebSocket held by a socket gateway, as the instance sees it: the face of a ws socket
// (send, close, terminate, readyState, its events) that the room's logic, the admission and
// `closeWith` use unchanged, carried over the gateway's channel.
import { EventEmitter } from 'node:events';
import type { ToGateway } from './gateway-messages.js';

/** The gateway side of the channel, as a socket needs it. */
export interface GatewayLink {
  tell(msg: ToGateway): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

export class GatewaySocket extends EventEmitter {
  readonly CONNECTING = CONNECTING;
  readonly OPEN = OPEN;
  readonly CLOSING = CLOSING;
  readonly CLOSED = CLOSED;
  /** No compression is ever agreed: fan-out frames are written as they are. */
  readonly extensions = '';
  /** The gateway holds what is buffered and drops a consumer too far behind. */
  readonly bufferedAmount = 0;
  private state = OPEN;

  constructor(
    readonly gateway: GatewayLink,
    readonly id: number,
  ) {
    super();
  }

  get readyState(): number {
    return this.state;
  }

  send(text: string): void {
    if (this.state === OPEN) this.gateway.tell(['send', this.id, text]);
  }

  close(code?: number, reason?: string): void {
    if (this.state !== OPEN) return;
    this.state = CLOSING;
    this.gateway.tell(['close', this.id, code ?? 1005, reason ?? '']);
  }

  terminate(): void {
    if (this.state === CLOSED) return;
    this.state = CLOSING;
    this.gateway.tell(['terminate', this.id]);
  }

  /** The heartbeat runs in the gateway. */
  ping(): void {}

  /** The gateway says the socket is closed (or the gateway is gone). */
  closed(code: number, reason: string): void {
    if (this.state === CLOSED) return;
    this.state = CLOSED;
    this.emit('close', code, Buffer.from(reason));
  }
}
