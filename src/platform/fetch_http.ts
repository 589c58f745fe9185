import type { Http, HttpRequest, HttpResponse } from './ports/http';

/** When a request names no limit of its own. */
const defaultTimeoutMs = 60_000;

/** HTTP through the platform's fetch; a request that outlives its limit is aborted. */
export function createFetchHttp(): Http {
  return { send };
}

async function send(request: HttpRequest): Promise<HttpResponse> {
  const timeoutMs = request.timeoutMs ?? defaultTimeoutMs;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  // Without the query, so no key in a URL can reach an error text or the log.
  const target = `${request.method} ${request.url.split('?')[0]}`;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`${target} timed out after ${timeoutMs} ms`, { cause: error });
    throw new Error(`${target} failed: ${reasonOf(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** Node's fetch says only "fetch failed"; the reason is in its cause. */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? error.cause.message : error.message;
}
