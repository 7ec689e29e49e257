// Push service worker of the web binding: shows a message's notification while the app
// is in the background. The app itself handles no incoming messages.
self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const notification = payload.notification || {};
  if (!notification.title) return;
  event.waitUntil(self.registration.showNotification(notification.title, { body: notification.body || '' }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow('/'));
});
