import { reactive } from 'vue';
import type { AppContext } from '@/app/context';

/** The invitation code: the same for every user (nothing in the service hands one out). */
export const invitationCode = '56308';

/** What the QR-code maker is given. */
export const invitationQr = {
  canvasId: 'qrcode1446',
  foreground: '#ECA26A',
  logo: '/static/logo.png',
  text: `岚禾邀请码：${invitationCode}`,
} as const;

/** Invitation page `pages/MrIinvitation/MrIinvitation`; it holds no data of the user. */
export function createMrIinvitation(_ctx: AppContext) {
  return {
    state: reactive({}),
    code: invitationCode,
    qr: invitationQr,
    /** "立即邀请" has nothing to do yet. */
    invite(): void {},
  };
}
