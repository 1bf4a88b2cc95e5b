// The one outbox sender of the running app, started with the app's shell and stopped with it;
// the Send and Sent tabs watch its view.
import { createOutboxSender, type OutboxSender, type OutboxView } from '@/send';
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

const OutboxContext = createContext<OutboxSender | undefined>(undefined);

export function OutboxProvider({
  children,
  create = createOutboxSender,
}: {
  children: ReactNode;
  /** Makes the sender; tests shorten its back-off. */
  create?: () => OutboxSender;
}) {
  const [sender] = useState(create);
  useEffect(() => sender.start(), [sender]);
  return <OutboxContext.Provider value={sender}>{children}</OutboxContext.Provider>;
}

/** The outbox as it stands, and its sender for what the user does with it. */
export function useOutbox(): OutboxView & { sender: OutboxSender } {
  const sender = useContext(OutboxContext);
  if (!sender) throw new Error('The tabs run inside OutboxProvider.');
  const view = useSyncExternalStore(sender.subscribe, sender.view);
  return { ...view, sender };
}
