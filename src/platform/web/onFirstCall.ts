// A port whose adapter loads at its first call, so that its code is no part of the page's first
// load (a chunk of its own on the web). Every operation of such a port is asynchronous anyway,
// so a caller cannot tell, but for the wait of the first call.

import { once } from '../once';

type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** The port, every operation of which `methods` names, each loading the adapter first. */
export function onFirstCall<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  methods: { [K in keyof T]: true },
): T {
  const adapter = once(load);
  const port: Partial<T> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    const call = async (...args: never[]) => (await adapter())[name](...args);
    port[name] = call as T[keyof T];
  }
  return port as T;
}
