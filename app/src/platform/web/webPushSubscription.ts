import { API } from '@lanhe/contract';

/** A key as the Push API gives it back, in the base64url form the service hands out. */
function base64url(key: ArrayBuffer | null | undefined): string {
  if (!key) return '';
  return btoa(String.fromCharCode(...new Uint8Array(key)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Subscribes this device to Web Push with the service's key and hands the subscription to the service
 * under `token`; resolves whether the service took it. Throws where the Push API fails.
 */
export async function subscribeToPush(baseUrl: string, token: string): Promise<boolean> {
  // At the first start the worker is registered just after this: wait a little for it.
  const registration =
    (await navigator.serviceWorker.getRegistration()) ??
    (await Promise.race([navigator.serviceWorker.ready, new Promise<undefined>((ok) => setTimeout(ok, 10_000))]));
  if (!registration?.pushManager) return false;
  const reply = (await (await fetch(`${baseUrl}${API.push.vapidKey.path}`)).json()) as { result?: unknown };
  const key = typeof reply?.result === 'string' ? reply.result : '';
  if (key === '') return false;
  let subscription = await registration.pushManager.getSubscription();
  // Made with other keys (the service's were replaced): made again.
  if (subscription && base64url(subscription.options?.applicationServerKey) !== key) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const sent = await fetch(`${baseUrl}${API.push.subscribe.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(subscription.toJSON()),
  });
  return sent.ok;
}
