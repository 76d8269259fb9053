// The phones' form post (React Native's own request): a post that gets no answer ends, as every
// request here must, instead of leaving its screen busy.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { postForm } from './formPost';

let silent: Server;
let url = '';
beforeAll(async () => {
  // Takes the request and never answers it.
  silent = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/v1_1/taldora/image/upload`;
});
afterAll(() => {
  silent.closeAllConnections();
  silent.close();
});

const form = () => {
  const f = new FormData();
  f.append('upload_preset', 'tools');
  return f;
};

test.each([
  ['its time limit runs out', () => AbortSignal.timeout(100)],
  ['it was aborted before it started', () => AbortSignal.abort()],
])('a post without an answer rejects when %s', async (_when, signal) => {
  await expect(postForm(url, form(), signal())).rejects.toThrow('aborted');
});

test('a post to an address where nothing listens rejects', async () => {
  await expect(postForm('http://127.0.0.1:1/v1_1/taldora/image/upload', form(), new AbortController().signal)).rejects.toThrow(
    'network failure',
  );
});
