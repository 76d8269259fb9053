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
export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.PORT_RANGE ?? '');
  if (!range) return (await tryPort(0))!;
  const [low, high] = [Number(range[1]), Number(range[2])];
  for (let i = 0; i < 200; i++) {
    const port = await tryPort(low + Math.floor(Math.random() * (high - low + 1)));
    if (port !== undefined) return port;
  }
  throw new Error(`no free port in PORT_RANGE ${process.env.PORT_RANGE}`);
}
