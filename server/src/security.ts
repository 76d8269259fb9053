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
export function securityHeaders(config: Pick<Config, 'pictureHosts'>): Record<string, string> {
  const csp = Object.entries(contentSecurityPolicy(config))
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
  return {
    'content-security-policy': csp,
    'cross-origin-opener-policy': 'same-origin',
    // The picture store answers its pictures with cross-origin itself.
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

/**
 * The headers are worked out once, at start, and added as each answer goes out; a header the route
 * set itself stays. A 304 goes without them: it is never shown, the browser keeps the stored answer's
 * headers, and sending them again would make every unchanged poll of a polling fleet several times
 * its size.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = Object.entries(securityHeaders(config));
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (reply.statusCode !== 304) for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
}
