import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';

/**
 * The page may use what it is served with and nothing else: its own scripts, fonts and calls, and
 * pictures from the store or from the hosts named in PICTURE_HOSTS. Styles are inline because the
 * web build writes its styles at run time. No other origin may frame it.
 */
export function contentSecurityPolicy(config: Pick<Config, 'pictureHosts'>): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // data: and blob: are the pictures a person has just chosen, before they are uploaded.
    'img-src': ["'self'", 'data:', 'blob:', ...config.pictureHosts],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:'],
  };
}

/**
 * Security headers on every answer. HSTS is left to whoever terminates TLS in front of the
 * service: sent over plain HTTP it would mean nothing, and a wrong one locks browsers out.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: false,
    // The picture store answers its pictures with cross-origin itself.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  });
  // A 304 is never shown: the browser keeps the stored answer's headers, these among them. Sending
  // them again would make every unchanged poll of a polling fleet several times its size.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (reply.statusCode === 304) for (const name of SECURITY_HEADERS) reply.removeHeader(name);
    return payload;
  });
}

const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
