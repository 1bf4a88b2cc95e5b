// Work the service repeats while it runs, on timers that never keep the process alive alone.

/** Runs `task` every `ms` until the function returned is called. */
export function repeatUnref(ms: number, task: () => unknown): () => void {
  // React Native's typings give setInterval a number; in Node it is a Timeout.
  const timer = (setInterval(task, ms) as unknown as NodeJS.Timeout).unref();
  return () => clearInterval(timer);
}
