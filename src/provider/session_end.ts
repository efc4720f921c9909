// The service refused a call because the session it carried has ended (signed out elsewhere,
// the account removed): the app signs out once, through the User write path, and says so.
import type { Store } from 'jotai';
import { log } from '../common/utils/logger';
import { needRefreshChapterStateProvider } from './app_state';
import { UserGlobal } from './user_global';

export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

type Listener = (sessionId: string) => void;

/** Where the API client reports an ended session; the launch listens with `watchSessionEnd`. */
export class SessionEndSignal {
  private readonly listeners = new Set<Listener>();

  readonly report = (sessionId: string): void => {
    for (const listener of [...this.listeners]) listener(sessionId);
  };

  on(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export const sessionEnd = new SessionEndSignal();

/**
 * Signs the store's user out when their session has ended, once however many calls were refused
 * for it, and tells them. Answers the stop.
 */
export function watchSessionEnd(store: Store, signal: SessionEndSignal = sessionEnd): () => void {
  return signal.on((sessionId) => {
    new UserGlobal(store)
      .endSession(sessionId)
      .then((ended) => {
        if (!ended) return;
        // The toast's code is not in the first load; it comes when a session has ended.
        void import('../common/utils/common_util').then(({ CommonUtil }) =>
          CommonUtil.showToast(SESSION_ENDED_TEXT),
        );
        // The chapter tree's progress was the ended user's.
        store.set(needRefreshChapterStateProvider, (v) => !v);
      })
      .catch((error: unknown) => {
        log('退出已失效的登录失败：' + (error instanceof Error ? error.message : String(error)));
      });
  });
}
