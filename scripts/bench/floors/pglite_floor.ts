// PGlite alone in a worker, from the app's database image: what the app's first answer is measured against.
const worker = new Worker(new URL('./pglite_floor.worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<string>) => {
  (window as { __floorAnswer?: number }).__floorAnswer = performance.now();
  document.body.textContent = event.data;
};
