import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { badRequest } from './errors.js';
import { storedPicture } from './pictures.js';

// A picture of our own store, as stored: a name the store chose, or its stock picture.
const STORE_PATH = /^\/pictures\/([0-9a-f]{32}\.(jpg|png|gif|webp)|default\.png)$/;
// Quotes, parentheses, backslashes, angle brackets and blanks have no place in such a URL, and
// would let a value break out of the CSS url("…") the web build draws pictures with.
const UNSAFE = /["'`()\\<>\s\u0000-\u001f\u007f]/;

/**
 * Why `img` may not be stored, or undefined when it may: a picture of the store (its path, or an
 * http(s) URL of it at one of the service's own origins), or an http(s) URL of a host named in
 * PICTURE_HOSTS. The empty text stands for "no picture".
 */
export function pictureUrlProblem(img: string, ownOrigins: readonly string[], hosts: readonly string[]): string | undefined {
  if (img === '') return undefined;
  const refusal = 'body/img: must be a picture of this service or of a host named in PICTURE_HOSTS';
  if (UNSAFE.test(img)) return refusal;
  if (STORE_PATH.test(storedPicture(img, ownOrigins))) return undefined;
  if (img.startsWith('/')) return refusal;
  let url: URL;
  try {
    url = new URL(img);
  } catch {
    return refusal;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refusal;
  if (url.username || url.password) return refusal;
  if (hosts.includes(url.host.toLowerCase()) || hosts.includes(url.hostname.toLowerCase())) return undefined;
  return refusal;
}

/** Refuses a body whose `img` is not a picture the service accepts (400 naming the field). */
export function requirePictureUrl(_req: FastifyRequest, ctx: Ctx, img: string | undefined): void {
  if (img === undefined) return;
  const problem = pictureUrlProblem(img, ctx.pictures.origins, ctx.config.pictureHosts);
  if (problem) throw badRequest(problem);
}
