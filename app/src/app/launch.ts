import { Keys } from '@/state/keys';
import { isNotchModel } from '@/platform/types';
import type { AppContext } from './context';
import { registerPushHandlers } from './push';

// Application set-up and the launch actions.

export const overlayPage = 'hybrid/html/advertise/advertise';
export const overlayFadeInMs = 500;
export const overlayShownMs = 4000;

/** Push handlers first, then the notch flag when the device information arrives. */
export function setUpApplication(ctx: AppContext): void {
  registerPushHandlers(ctx);
  ctx.device
    .getInfo()
    .then((info) => {
      ctx.globals.is_bang = isNotchModel(typeof info?.model === 'string' ? info.model : '');
    })
    .catch(() => {
      // No device information: the flag stays false.
    });
}

/** Stores the push client id and shows the advertisement overlay for 4000 ms. */
export function launchApplication(ctx: AppContext): void {
  ctx.push
    .getClientId()
    .catch(() => '')
    .then((id) => ctx.storage.write(Keys.clientid, typeof id === 'string' ? id : ''));
  ctx.overlay.open(overlayPage, { fadeInMs: overlayFadeInMs });
  setTimeout(() => ctx.overlay.close(), overlayShownMs);
}
