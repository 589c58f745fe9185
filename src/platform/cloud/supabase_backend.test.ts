/*
 * Runs boundedFetch on a fake clock against a fake fetch that never answers and rejects only when
 * its signal aborts, as the real one does. The signals it receives are kept, so a test can see
 * whether the request itself was stopped and not just given up on.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { boundedFetch } from './supabase_backend';

// Every request the hosted backend's client sends goes through this fetch.

let signals: AbortSignal[];

beforeEach(() => {
  vi.useFakeTimers();
  signals = [];
  vi.stubGlobal('fetch', (_input: unknown, init: RequestInit) => {
    signals.push(init.signal!);
    return new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it('a request that never answers fails after 20 s and is aborted', async () => {
  const request = boundedFetch('https://backend.example/rest/v1/drivers');
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when the timer fires.
  const failed = expect(request).rejects.toThrow('Hosted backend request: no answer within 20 s');
  await vi.advanceTimersByTimeAsync(19_999);
  expect(signals[0]!.aborted).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await failed;
  expect(signals[0]!.aborted).toBe(true);
});

it("the client's own abort still stops a request before the bound", async () => {
  const own = new AbortController();
  const request = boundedFetch('https://backend.example/rest/v1/drivers', { signal: own.signal });
  const failed = expect(request).rejects.toThrow('stopped by the client');
  own.abort(new Error('stopped by the client'));
  await failed;
  // An early abort must also clear the 20 s timer, not only reject.
  expect(vi.getTimerCount()).toBe(0);
});

it('an answer in time is passed on', async () => {
  vi.stubGlobal('fetch', async () => new Response('[]', { status: 200 }));
  const response = await boundedFetch('https://backend.example/rest/v1/drivers');
  expect(await response.json()).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
});
