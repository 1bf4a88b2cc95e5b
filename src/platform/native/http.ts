// HTTP through React Native's fetch. A job's files go by the resumable upload, which reads them
// through the file store.
import type { Http, HttpResponse } from '../types';

function asResponse(response: Response): HttpResponse {
  return { status: response.status, text: () => response.text() };
}

export function nativeHttp(): Http {
  return {
    async postJson(url, headers, body, signal) {
      return asResponse(await fetch(url, { method: 'POST', headers, body, signal }));
    },
  };
}
