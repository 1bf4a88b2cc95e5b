// HTTP through a fetch: the phone's (React Native's), the browser's, or Node's in the tests. A
// job's files go by the resumable upload, which reads them through the file store.
import type { Http, HttpResponse } from './types';

function asResponse(response: Response): HttpResponse {
  return { status: response.status, text: () => response.text() };
}

/** By default the global fetch, as it is at each call. */
export function fetchHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async postJson(url, headers, body, signal) {
      return asResponse(await fetchFn(url, { method: 'POST', headers, body, signal }));
    },
  };
}
