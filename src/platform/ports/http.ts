// JSON over HTTP with a time limit.

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Milliseconds before the request is given up. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface Http {
  /** Rejects on a network failure or timeout; any status resolves. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
