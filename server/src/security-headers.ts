// Security headers of every reply: what the page may load and run, what it may use, and who may frame it.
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

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
}

/** What every reply carries, whatever it holds. */
const COMMON = {
  'x-content-type-options': 'nosniff',
  // Other sites get the origin only, never the page's path; embedded players still see who embeds them.
  'referrer-policy': 'strict-origin-when-cross-origin',
  // The app may be served from another origin than the service (a build setting): its
  // pictures and replies must stay loadable there.
  'cross-origin-resource-policy': 'cross-origin',
};

/** The headers of the page, its files and everything else a browser may open as a document. */
export function pageHeaders(options: HeaderOptions = {}): Record<string, string> {
  return {
    'content-security-policy': policyText(contentSecurityPolicy(options)),
    ...COMMON,
    // The in-app browser opens stream pages in a new window; they need no handle on the app.
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    'permissions-policy': PERMISSIONS_POLICY,
  };
}

/**
 * The headers of a data reply: it is never rendered as a page, so a policy that allows nothing
 * says all there is to say, and the reply stays small beside its body.
 */
export const DATA_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  ...COMMON,
};

/** Where the data replies live. */
const DATA_PREFIX = '/webapi5/api/';

/**
 * Registers the headers on the service; every route registered afterwards gets them too. They are
 * worked out once here, and set by one synchronous hook: this runs on every request, so the
 * request's id (the one header of its own every reply carries) is set here as well.
 */
export function securityHeaders(app: FastifyInstance, options: HeaderOptions = {}): void {
  const page = pageHeaders(options);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith(DATA_PREFIX) ? DATA_HEADERS : page);
    reply.header('x-request-id', req.id);
    done();
  });
}
