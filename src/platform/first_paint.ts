/**
 * Resolves once the page has painted its first text, so start-up work that no screen needs
 * yet (the embedded database, its service worker) does not compete with the first screen.
 * Where paints are not reported it resolves after `fallbackMs`.
 */
export function afterFirstPaint(fallbackMs = 1500): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === 'undefined') return void setTimeout(resolve, 0);
    const timer = setTimeout(finish, fallbackMs);
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
    });
    function finish() {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    try {
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // paint timing unsupported: the timer decides
    }
  });
}
