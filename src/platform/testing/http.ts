import type { Http, HttpResponse } from '../types';

// Node's own fetch, kept by the Jest environment where the React Native preset mocks the global.
function nodeFetch(): typeof fetch {
  return (globalThis as { nodeHttp?: { fetch: typeof fetch } }).nodeHttp?.fetch ?? globalThis.fetch;
}

function asResponse(response: Response): HttpResponse {
  return { status: response.status, text: () => response.text() };
}

/** Real HTTP through Node's fetch. */
export function loopbackHttp(): Http {
  return {
    async postJson(url, headers, body, signal) {
      return asResponse(await nodeFetch()(url, { method: 'POST', headers, body, signal }));
    },
  };
}
