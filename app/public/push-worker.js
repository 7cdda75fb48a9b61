// Push alerts for the service worker that vite-plugin-pwa builds (it loads this file with
// importScripts). A push carries { title, body, url, icon, image, tag }: the car and the sentence, in the
// language the device subscribed in, and the app's route to open when the notification is tapped.

self.addEventListener('push', (event) => {
  let alert = {};
  try {
    alert = event.data ? event.data.json() : {};
  } catch {
    alert = { body: event.data ? event.data.text() : '' };
  }
  const url = typeof alert.url === 'string' && alert.url.startsWith('/') ? alert.url : '/notifications';
  const shown = self.registration.showNotification(typeof alert.title === 'string' ? alert.title : 'morpe', {
    body: typeof alert.body === 'string' ? alert.body : '',
    icon: typeof alert.icon === 'string' ? alert.icon : '/icons/icon-192.png',
    ...(typeof alert.image === 'string' ? { image: alert.image } : {}),
    tag: typeof alert.tag === 'string' ? alert.tag : url,
    data: { url },
  });
  // An event the worker dispatches itself (not the browser's) cannot be extended.
  if (event.isTrusted) event.waitUntil(shown);
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(event.notification.data?.url ?? '/', self.location.origin).href;
  const opened = (async () => {
    const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const client = open.find((c) => new URL(c.url).origin === self.location.origin);
    if (client) {
      await client.focus().catch(() => {});
      // The open app follows the address itself (a route change without a reload).
      client.postMessage({ type: 'morpe.open', url: new URL(target).pathname });
      return;
    }
    await self.clients.openWindow(target);
  })();
  if (event.isTrusted) event.waitUntil(opened);
});
