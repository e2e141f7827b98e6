// Security headers of every reply: what the page may load and run, what it may use, and who may frame it.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface HeaderOptions {
  /** Origins besides the service whose pictures the app shows (the video thumbnail server). */
  imageOrigins?: string[];
}

/** Powerful features the app never uses stay off for it and everything it frames. */
export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'hid=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'browsing-topics=()',
].join(', ');

export function contentSecurityPolicy(options: HeaderOptions = {}): Record<string, string[]> {
  const images = options.imageOrigins ?? [];
  return {
    'default-src': ["'self'"],
    // Only the app's own files run: no inline script, no eval.
    'script-src': ["'self'"],
    // Ionic and Lit set styles on elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...images],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    // Videos may live elsewhere; the channel screen frames any web address of the data.
    'media-src': ["'self'", 'http:', 'https:', 'blob:'],
    'frame-src': ['http:', 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // Clickjacking: no other site may frame the app.
    'frame-ancestors': ["'none'"],
  };
}

/** Registers the headers on the service; every route registered afterwards gets them too. */
export async function securityHeaders(app: FastifyInstance, options: HeaderOptions = {}): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    // Other sites get the origin only, never the page's path; embedded players still see who embeds them.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // The app may be served from another origin than the service (a build setting): its
    // pictures must stay loadable there.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The in-app browser opens stream pages in a new window; they need no handle on the app.
    crossOriginOpenerPolicy: { policy: 'same-origin' },
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    return payload;
  });
}
