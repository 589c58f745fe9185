/*
 * Checks that the wrapper chooses by URL prefix alone: the two fakes return different bodies, so
 * the body tells which one answered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../ports/http';
import { createEmbeddedHttp } from './embedded_http';

const functionUrl = 'https://backend.example.invalid/functions/v1/send-report-email';

describe('createEmbeddedHttp', () => {
  const inner = { send: vi.fn(async () => ({ status: 200, body: 'remote' })) };
  const route = { prefix: functionUrl, handle: vi.fn(async () => ({ status: 200, body: 'local' })) };
  const http = createEmbeddedHttp(inner, [route]);

  it.each([
    [functionUrl, 'local'],
    [`${functionUrl}?x=1`, 'local'],
    ['https://backend.example.invalid/functions/v1/other', 'remote'],
    ['https://assistant.example.com/v1/chat/completions', 'remote'],
  ])('answers %s from the %s side', async (url, side) => {
    const request: HttpRequest = { method: 'POST', url, body: '{}' };
    expect((await http.send(request)).body).toBe(side);
    // The mocks are shared by the cases and not cleared between them here, so only the latest call
    // is compared with this case's request.
    expect((side === 'local' ? route.handle : inner.send).mock.lastCall).toEqual([request]);
  });
});
