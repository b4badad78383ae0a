// Notification worker of the local backend's push client (src/platform/local/messaging.ts).
// The page shows notifications through this worker while it is hidden; a click on one focuses
// an open window of the app and hands it the message, or opens the app with the message in its
// address (the "talvesa-push" query parameter), which the page reads as its initial message.
self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  const message = data.talvesaPush || null;
  event.notification.close();
  const work = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const target = windows.find((client) => new URL(client.url).origin === self.location.origin);
    if (target) {
      // Focusing needs a real click; the message reaches the page without it.
      await target.focus().catch(() => undefined);
      target.postMessage({ type: 'talvesa-push-opened', message });
      return;
    }
    const url = new URL(self.registration.scope);
    if (message) url.searchParams.set('talvesa-push', JSON.stringify(message));
    await self.clients.openWindow(url.href);
  })();
  try {
    event.waitUntil(work);
  } catch {
    // A click dispatched by a test is not trusted and cannot extend its event; the work runs anyway.
  }
});
