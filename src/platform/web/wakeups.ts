// A page comes to the foreground when it becomes visible again (the tab or the installed app is
// shown), and the browser says when it is online again.
import type { Wakeups } from '../types';

export function browserWakeups(): Wakeups {
  return {
    onForeground(listener) {
      const handler = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
