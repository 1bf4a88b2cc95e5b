// The company's count of emails left ("N Sends left."), as the Send and the Sent tab show it.
// Each focus of the tab reads the profile (the Setup tab may have changed the code) and looks the
// company up again.
import { useFocusEffect } from 'expo-router';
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
}

export function useSendsLeft({ ready = true, onProfile }: SendsLeftOptions = {}) {
  const [sendsLeft, setSendsLeft] = useState<number | undefined>(undefined);
  // Read when the profile arrives, so that a new function on each render starts no new read.
  const profileHandler = useRef(onProfile);
  useLayoutEffect(() => {
    profileHandler.current = onProfile;
  });

  useFocusEffect(
    useCallback(() => {
      if (!ready) return undefined;
      // Answers that arrive after this focus ended are dropped; the reads run on.
      let ended = false;
      void (async () => {
        // A profile that cannot be read leaves the count as it was.
        const profile = await loadProfile().catch(() => undefined);
        if (!profile) return;
        if (!ended) profileHandler.current?.(profile);
        const left = await emailsLeftFor(profile.companyCode).catch(() => undefined);
        if (!ended) setSendsLeft(left);
      })();
      return () => {
        ended = true;
      };
    }, [ready]),
  );

  /** A job was sent: one fewer at once, then the service's count (a failed lookup keeps it). */
  const countSend = useCallback((companyCode: string) => {
    setSendsLeft((left) => (left === undefined ? left : Math.max(0, left - 1)));
    emailsLeftFor(companyCode).then(setSendsLeft, () => undefined);
  }, []);

  return { sendsLeft, countSend };
}
