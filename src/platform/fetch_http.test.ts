/*
 * Runs the HTTP adapter against a real local server, so the platform's own fetch, abort and
 * connection errors are exercised. The server echoes method, authorization header and body, except
 * for paths starting with `/silent`, which it leaves hanging for the timeout test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from './fetch_http';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url?.startsWith('/silent')) return; // never answers
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      response.writeHead(request.url === '/created' ? 201 : 500, { 'Content-Type': 'text/plain' });
      response.end(`${request.method} ${request.headers.authorization} ${body}`);
    });
  });
  // Port 0 lets the system pick a free one; the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The `close` callback waits for open connections, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('createFetchHttp', () => {
  const http = createFetchHttp();

  it.each([
    ['/created', 201],
    ['/failing', 500],
  ])('resolves %s with its status and body', async (path, status) => {
    const response = await http.send({ method: 'POST', url: base + path, headers: { Authorization: 'Bearer k' }, body: '{"a":1}' });
    expect(response).toEqual({ status, body: 'POST Bearer k {"a":1}' });
  });

  it('gives up on a server that never answers, naming the target but not its query', async () => {
    const started = Date.now();
    // The anchored pattern fails if `?key=` shows up in the message.
    await expect(http.send({ method: 'GET', url: `${base}/silent?key=secret`, timeoutMs: 200 }))
      .rejects.toThrow(new RegExp(`^GET ${base}/silent timed out after 200 ms$`));
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('rejects when nothing listens', async () => {
    // Opening and closing a server yields a port that was just free, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise((resolve) => closed.close(resolve));
    // Node puts the refusal in the error's cause, from which the adapter takes its text.
    await expect(http.send({ method: 'GET', url })).rejects.toThrow(/^GET .* failed: .*ECONNREFUSED/);
  });
});
