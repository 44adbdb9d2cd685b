import type { UiFeedback } from '@/platform/types';
import type { SessionAuth } from '@/service/client';
import { Keys, signOutRemovedKeys } from '@/state/keys';
import { isSet, type Storage } from '@/state/storage';
import { outboxKeyOf } from '@/service/outbox';
import { readCacheKeyOf } from '@/service/readCache';
import type { Navigator } from './navigation';

export const signInPage = 'pages/index/Login';
export const expiredText = '登录已过期，请重新登录';

/**
 * The service session on this phone: its token lives under `sessionToken`
 * and goes with every request. A 401 ends it here too, once.
 */
export interface Session extends SessionAuth {
  /** Keeps the token of a session the service has just opened. */
  begin(token: string): void;
  /**
   * Removes every key holding her data (the token among them) and her kept replies; her writes
   * still waiting stay for her next session unless `dropWaiting` (she agreed to lose them).
   * The caller chooses the page.
   */
  end(options?: { dropWaiting?: boolean }): void;
  /** Told of every new token, and of empty text when the session ends. */
  onChange(listener: (token: string) => void): void;
}

export function createSession(deps: {
  storage: Storage;
  ui: UiFeedback;
  nav: Navigator;
  /** Her kept replies go (what is held of them in memory too, so nothing writes them back). */
  forgetReplies?: (user: string) => void;
}): Session {
  const { storage } = deps;
  const listeners: ((token: string) => void)[] = [];
  const token = () => {
    const value = storage.read(Keys.sessionToken);
    return typeof value === 'string' ? value : '';
  };
  const tell = (value: string) => {
    for (const listener of listeners) listener(value);
  };

  const session: Session = {
    token,
    begin(value) {
      storage.write(Keys.sessionToken, value);
      tell(value);
    },
    end(options = {}) {
      const had = token() !== '';
      const user = storage.read(Keys.UserId);
      if (isSet(user)) {
        if (deps.forgetReplies) deps.forgetReplies(String(user));
        else storage.remove(readCacheKeyOf(String(user)));
        if (options.dropWaiting) storage.remove(outboxKeyOf(String(user)));
      }
      // Older versions kept replies under an empty user id too; nobody reads them now.
      storage.remove(readCacheKeyOf(''));
      for (const key of signOutRemovedKeys) storage.remove(key);
      if (had) tell('');
    },
    onChange(listener) {
      listeners.push(listener);
    },
    refused(sentToken) {
      // A request from a session that has since ended or been replaced says nothing about this one,
      // so a burst of refusals ends the session once.
      if (sentToken !== token()) return;
      if (sentToken === '' && !isSet(storage.read(Keys.access_token))) return;
      session.end();
      deps.ui.showToast({ title: expiredText, icon: 'none' });
      const { nav } = deps;
      const depth = nav.pages().length;
      if (depth > 1) nav.back(depth - 1);
      if (nav.pages()[0]?.path !== signInPage) nav.redirect(signInPage);
    },
  };
  return session;
}
