import type { Http, HttpRequest, HttpResponse } from '../ports/http';

/** Requests whose URL starts with `prefix` are answered on the device. */
export interface EmbeddedHttpRoute {
  readonly prefix: string;
  handle(request: HttpRequest): Promise<HttpResponse>;
}

/** HTTP that answers the embedded backend's function URLs locally and sends the rest on. */
export function createEmbeddedHttp(inner: Http, routes: readonly EmbeddedHttpRoute[]): Http {
  return {
    send(request) {
      const route = routes.find((candidate) => request.url.startsWith(candidate.prefix));
      return route ? route.handle(request) : inner.send(request);
    },
  };
}
