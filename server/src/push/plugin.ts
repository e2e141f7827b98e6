import type { FastifyPluginAsync } from 'fastify';

// Push hub: device tokens, topic subscriptions and delivery over WebSocket.
export interface PushOptions {
  adminKey?: string;
}

export const pushPlugin: FastifyPluginAsync<PushOptions> = async () => {};
