// What an instance and its socket gateways say to each other over the IPC channel (structured
// clone, so frames travel as bytes). A socket is named by a number the instance gives it.

/** Instance to gateway. `open` comes with the socket's handle and the bytes already read from it. */
export type ToGateway =
  | ['open', id: number, head: Uint8Array]
  | ['send', id: number, text: string]
  /** Whole frames for many sockets at once: one message per batch of the fan-out. */
  | ['frames', frames: Uint8Array, ids: Int32Array]
  | ['close', id: number, code: number, reason: string]
  | ['terminate', id: number]
  | ['stop'];

/** Gateway to instance. */
export type FromGateway =
  | ['ready']
  | ['message', id: number, data: Uint8Array, isBinary: boolean]
  /** A frame the client got wrong: the gateway closed the socket, the instance logs it. */
  | ['error', id: number, code: string, message: string]
  | ['closed', id: number, code: number, reason: string];

/** What a gateway is started with (its one argument, as JSON). */
export interface GatewayOptions {
  maxPayload: number;
  heartbeatMs: number;
}
