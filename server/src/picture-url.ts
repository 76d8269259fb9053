import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { badRequest } from './errors.js';

// A picture of our own store: a name the store chose, or its stock picture.
const STORE_PATH = /^\/pictures\/([0-9a-f]{32}\.(jpg|png|gif|webp)|default\.png)$/;
// Quotes, parentheses, backslashes, angle brackets and blanks have no place in such a URL, and
// would let a value break out of the CSS url("…") the web build draws pictures with.
const UNSAFE = /["'`()\\<>\s\u0000-\u001f\u007f]/;

/**
 * Why `img` may not be stored, or undefined when it may: an http(s) URL of the picture store on
 * one of the service's own origins (or the store's path alone), or of a host named in
 * PICTURE_HOSTS. The empty text stands for "no picture".
 */
export function pictureUrlProblem(img: string, ownOrigins: string[], hosts: string[]): string | undefined {
  if (img === '') return undefined;
  const refusal = 'body/img: must be a picture of this service or of a host named in PICTURE_HOSTS';
  if (UNSAFE.test(img)) return refusal;
  if (img.startsWith('/')) return STORE_PATH.test(img) ? undefined : refusal;
  let url: URL;
  try {
    url = new URL(img);
  } catch {
    return refusal;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refusal;
  if (url.username || url.password) return refusal;
  if (hosts.includes(url.host.toLowerCase()) || hosts.includes(url.hostname.toLowerCase())) return undefined;
  if (ownOrigins.includes(url.origin) && STORE_PATH.test(url.pathname) && !url.search && !url.hash) return undefined;
  return refusal;
}

/** The origins the service is reached at: PUBLIC_URL's, and the one of this request. */
export function ownOrigins(req: FastifyRequest, ctx: Ctx): string[] {
  const origins = [new URL(ctx.config.publicUrl).origin];
  try {
    origins.push(new URL(`${req.protocol}://${req.host}`).origin);
  } catch {
    // a Host header that is no host adds nothing
  }
  return origins;
}

/** Refuses a body whose `img` is not a picture the service accepts (400 naming the field). */
export function requirePictureUrl(req: FastifyRequest, ctx: Ctx, img: string | undefined): void {
  if (img === undefined) return;
  const problem = pictureUrlProblem(img, ownOrigins(req, ctx), ctx.config.pictureHosts);
  if (problem) throw badRequest(problem);
}
