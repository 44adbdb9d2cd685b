// Notices the service sends by Web Push to the installed web app, open or closed:
// each is shown by the service worker, and a tap brings the app forward on it.
self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = {};
  }
  const title = typeof notice.title === 'string' && notice.title ? notice.title : '岚禾';
  const body = typeof notice.msg === 'string' ? notice.msg : '';
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      tag: `lanhe-${notice.id ?? ''}`,
      icon: '/static/icons/icon-192.png',
      data: notice,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notice = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus();
        open.postMessage({ type: 'lanhe-push-click', payload: notice });
        return;
      }
      await self.clients.openWindow(`/?pushNotice=${encodeURIComponent(JSON.stringify(notice))}`);
    })(),
  );
});
