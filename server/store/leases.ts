// A process's claims last only as long as their lease, which the process renews while it holds
// any: a process that dies stops renewing, and its claims can be taken over once the lease is out.
import { repeatUnref } from '../timers';

/** The claims a process holds, each by its company and client job ID. */
export interface Leases {
  hold(companyKey: string, clientJobId: string): void;
  letGo(companyKey: string, clientJobId: string): void;
  stop(): void;
}

const claimKey = (companyKey: string, clientJobId: string) => `${companyKey}\n${clientJobId}`;

/** Runs `renew` every third of `leaseMs` while any claim is held; a failed renewal waits for the next. */
export function keepLeases(renew: () => Promise<unknown>, leaseMs: number): Leases {
  const held = new Set<string>();
  let stopRenewing: (() => void) | undefined;
  const stopTimer = () => {
    stopRenewing?.();
    stopRenewing = undefined;
  };
  return {
    hold(companyKey, clientJobId) {
      held.add(claimKey(companyKey, clientJobId));
      stopRenewing ??= repeatUnref(Math.max(1, leaseMs / 3), () => renew().catch(() => undefined));
    },
    letGo(companyKey, clientJobId) {
      held.delete(claimKey(companyKey, clientJobId));
      if (held.size === 0) stopTimer();
    },
    stop: stopTimer,
  };
}
