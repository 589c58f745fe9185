// Serves public storage addresses to the page. The service worker (public/
// embedded_storage_sw.js) catches requests under the embedded backend's public storage
// path and asks an open page for the object; this is that page's side.
import { BackendError } from '../ports/backend';
import type { EmbeddedStorage } from './embedded_storage';

export interface StorageAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: ArrayBuffer | string;
}

const notFound: StorageAnswer = {
  status: 404,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ statusCode: '404', error: 'not_found', message: 'Object not found' }),
};

const privateBucket: StorageAnswer = {
  status: 400,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' }),
};

/** The answer to a GET of `url`, as the hosted storage gives it. */
export async function answerStorageRequest(storage: EmbeddedStorage, url: string): Promise<StorageAnswer> {
  try {
    const place = storage.parsePublicUrl(url);
    if (place === null) return notFound;
    const object = await storage.readPublic(place.bucket, place.path);
    return {
      status: 200,
      headers: { 'Content-Type': object.contentType, 'Cache-Control': `max-age=${object.cacheControl}` },
      body: object.data.buffer,
    };
  } catch (error) {
    return error instanceof BackendError && error.code === '400' ? privateBucket : notFound;
  }
}

/** Registers the storage service worker and answers its requests from `storage`. */
export async function serveEmbeddedStorage(storage: EmbeddedStorage): Promise<void> {
  const container = navigator.serviceWorker;
  container.addEventListener('message', (event: MessageEvent) => {
    const port = event.ports[0];
    if (event.data?.type !== 'embedded-storage-request' || port === undefined) return;
    void answerStorageRequest(storage, String(event.data.url)).then((answer) =>
      port.postMessage(answer, typeof answer.body === 'string' ? [] : [answer.body]),
    );
  });
  container.startMessages();
  const script = `${import.meta.env.BASE_URL}embedded_storage_sw.js?prefix=${encodeURIComponent(storage.publicPrefix)}`;
  await container.register(script, { scope: import.meta.env.BASE_URL });
}
