// A process's claims last only as long as their lease, which the process renews while it holds
// any: a process that dies stops renewing, and its claims can be taken over once the lease is out.

export interface Leases {
  hold(key: string): void;
  letGo(key: string): void;
  stop(): void;
}

/** Runs `renew` every third of `leaseMs` while any claim is held; a failed renewal waits for the next. */
export function keepLeases(renew: () => Promise<unknown>, leaseMs: number): Leases {
  const held = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  const stopTimer = () => {
    clearInterval(timer);
    timer = undefined;
  };
  return {
    hold(key) {
      held.add(key);
      // React Native's typings give setInterval a number; in Node it is a Timeout.
      timer ??= (
        setInterval(
          () => renew().catch(() => undefined),
          Math.max(1, leaseMs / 3),
        ) as unknown as NodeJS.Timeout
      ).unref();
    },
    letGo(key) {
      held.delete(key);
      if (held.size === 0) stopTimer();
    },
    stop: stopTimer,
  };
}
