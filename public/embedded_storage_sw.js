// Answers the embedded backend's public storage addresses. The objects live in the page's
// embedded database, so each request is handed to an open page of the app, which replies
// through a message channel (src/platform/embedded/embedded_storage_server.ts).
const prefix = new URL(self.location.href).searchParams.get('prefix') ?? '';
const replyTimeoutMs = 10000;

self.addEventListener('install', (event) => {
  // The app's own files never need this worker: the browser fetches them without starting it,
  // so a page opened again does not wait for the worker on every script it loads.
  if (event.addRoutes && typeof URLPattern === 'function' && new URL(prefix, self.location.href).origin !== self.location.origin) {
    const { protocol, hostname, port } = self.location;
    const ownFiles = { condition: { urlPattern: new URLPattern({ protocol: protocol.slice(0, -1), hostname, port }) }, source: 'network' };
    // Without the route every request still reaches the worker, as before.
    event.waitUntil(event.addRoutes(ownFiles).catch(() => undefined));
  }
  self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  if (prefix === '' || event.request.method !== 'GET' || !event.request.url.startsWith(prefix)) return;
  event.respondWith(answer(event));
});

async function pageFor(clientId) {
  const client = clientId ? await self.clients.get(clientId) : undefined;
  if (client && client.type === 'window') return client;
  const pages = await self.clients.matchAll({ type: 'window' });
  return pages[0];
}

async function answer(event) {
  const page = await pageFor(event.clientId);
  if (!page) return new Response('No open page holds the storage', { status: 503 });
  const channel = new MessageChannel();
  const reply = new Promise((resolve) => {
    channel.port1.onmessage = (message) => resolve(message.data);
    setTimeout(() => resolve({ status: 504, headers: {}, body: 'The page did not answer' }), replyTimeoutMs);
  });
  page.postMessage({ type: 'embedded-storage-request', url: event.request.url }, [channel.port2]);
  const { status, headers, body } = await reply;
  return new Response(body, { status, headers });
}
