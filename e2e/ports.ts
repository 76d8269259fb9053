import { createServer, type AddressInfo } from 'node:net';

function tryPort(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => {
      const { port: got } = server.address() as AddressInfo;
      server.close(() => resolve(got));
    });
  });
}

/**
 * A port free at this moment: any the system hands out, or one of `PORT_RANGE` (`48000-48999`, say)
 * on a machine whose ports are shared out among the people running services on it.
 */
// Each process walks the range from a place of its own, so that processes started together seldom
// pick the same port between choosing it and listening on it.
let next: number | undefined;

export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.PORT_RANGE ?? '');
  if (!range) return (await tryPort(0))!;
  const [low, high] = [Number(range[1]), Number(range[2])];
  const size = high - low + 1;
  next ??= (process.pid * 97) % size;
  for (let i = 0; i < size; i++) {
    const port = low + (next++ % size);
    if ((await tryPort(port)) !== undefined) return port;
  }
  throw new Error(`no free port in PORT_RANGE ${process.env.PORT_RANGE}`);
}
