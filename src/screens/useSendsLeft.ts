// The company's count of emails left ("N Sends left."), as the Send and the Sent tab show it.
// Each focus of the tab reads the profile (the Setup tab may have changed the code) and looks the
// company up again.
import { useFocusEffect } from './navigation';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { activeCompanyCode, lookupCompany } from '@/client';
import { loadProfile, type SenderProfile } from '@/storage';

/** The company's emails left; undefined when the service does not know the code. */
async function emailsLeftFor(companyCode: string): Promise<number | undefined> {
  const status = await lookupCompany(activeCompanyCode(companyCode));
  return status.liked ? status.emailsLeft : undefined;
}

export interface SendsLeftOptions {
  /** The focus reads wait until this is on (the Send tab waits for its draft). */
  ready?: boolean;
  /** Handed the profile that a focus read, unless the focus ended meanwhile. */
  onProfile?: (profile: SenderProfile) => void;
  /** The service answered a lookup: the phone reaches it. */
  onReachable?: () => void;
}

export function useSendsLeft({ ready = true, onProfile, onReachable }: SendsLeftOptions = {}) {
  const [sendsLeft, setSendsLeft] = useState<number | undefined>(undefined);
  // Read when the answers arrive, so that a new function on each render starts no new read.
  const handlers = useRef({ onProfile, onReachable });
  useLayoutEffect(() => {
    handlers.current = { onProfile, onReachable };
  });

  /** The company's emails left; a lookup the service answered also says that it is reachable. */
  const lookUp = useCallback(async (companyCode: string) => {
    const left = await emailsLeftFor(companyCode);
    handlers.current.onReachable?.();
    return left;
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (!ready) return undefined;
      // Answers that arrive after this focus ended are dropped; the reads run on.
      let ended = false;
      void (async () => {
        // A profile that cannot be read leaves the count as it was.
        const profile = await loadProfile().catch(() => undefined);
        if (!profile) return;
        if (!ended) handlers.current.onProfile?.(profile);
        const left = await lookUp(profile.companyCode).catch(() => undefined);
        if (!ended) setSendsLeft(left);
      })();
      return () => {
        ended = true;
      };
    }, [ready, lookUp]),
  );

  /** A job was sent: one fewer at once, then the service's count (a failed lookup keeps it). */
  const countSend = useCallback(
    (companyCode: string) => {
      setSendsLeft((left) => (left === undefined ? left : Math.max(0, left - 1)));
      lookUp(companyCode).then(setSendsLeft, () => undefined);
    },
    [lookUp],
  );

  return { sendsLeft, countSend };
}
