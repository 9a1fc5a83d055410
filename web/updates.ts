// The service worker in the browser: registered once the app runs, and a new version, once its
// worker has installed, handed to `ready` with the step that takes it (the worker takes over and
// the page reloads on the new code).

const TAKE = 'tovira:update';

export function watchForUpdates(ready: (take: () => void) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  let taking = false;
  sw.addEventListener('controllerchange', () => {
    if (taking) location.reload();
  });
  const offer = (reg: ServiceWorkerRegistration) => {
    const waiting = reg.waiting;
    // The first worker of this browser is no update: it starts serving with the next open.
    if (!waiting || !sw.controller) return;
    ready(() => {
      taking = true;
      waiting.postMessage(TAKE);
    });
  };
  sw.register('/sw.js')
    .then((reg) => {
      offer(reg);
      reg.addEventListener('updatefound', () => {
        const installing = reg.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(reg);
        });
      });
      // An app left open for days still hears of a release when it returns to the foreground.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') reg.update().catch(() => undefined);
      });
    })
    .catch(() => undefined);
}
