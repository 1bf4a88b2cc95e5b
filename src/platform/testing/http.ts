import { fetchHttp } from '../fetchHttp';
import type { Http } from '../types';

// Node's own fetch, kept by the Jest environment where the React Native preset mocks the global.
function nodeFetch(): typeof fetch {
  return (globalThis as { nodeHttp?: { fetch: typeof fetch } }).nodeHttp?.fetch ?? globalThis.fetch;
}

/** Real HTTP through Node's fetch. */
export function loopbackHttp(): Http {
  return fetchHttp((input, init) => nodeFetch()(input, init));
}
