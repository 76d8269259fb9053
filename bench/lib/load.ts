import http from 'node:http';
import autocannon from 'autocannon';

export type Figures = { rps: number; p50: number; p99: number; errors: number; mbPerS: number };

/**
 * autocannon replaying `paths` in turn on every connection for `seconds`; with `etags`, each request
 * carries the tag last seen for its path, as a polling client that keeps its answers would.
 */
export async function hammer(
  origin: string,
  paths: string[],
  opts: { token?: string; etags?: Map<string, string>; seconds: number; connections: number },
): Promise<Figures> {
  const result = await autocannon({
    url: origin,
    connections: opts.connections,
    duration: opts.seconds,
    // Load comes from threads of its own, so it does not steal the service's event loop.
    workers: 2,
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    requests: paths.map((path) => {
      const etag = opts.etags?.get(path);
      return { method: 'GET', path, ...(etag ? { headers: { 'if-none-match': etag } } : {}) };
    }),
  });
  const refused = Object.entries(result.statusCodeStats)
    .filter(([code]) => Number(code) >= 400)
    .reduce((n, [, s]) => n + Number(s.count), 0);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + refused,
    mbPerS: result.throughput.average / 1e6,
  };
}

export const figures = (f: Figures) =>
  `${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(1).padStart(5)} ms   p99 ${f.p99.toFixed(1).padStart(6)} ms   ${f.mbPerS.toFixed(1).padStart(6)} MB/s   errors ${f.errors}`;

/** A bare node:http server answering the same bytes from memory, for the side-by-side figure. */
export async function serveBytes(body: Buffer, contentType: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One GET over the given agent: status, headers and the body read whole; a late answer rejects. */
export function get(
  url: string,
  headers: Record<string, string>,
  agent: http.Agent,
  timeoutMs = 15_000,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
  });
}
