// HTTP through React Native's fetch. A file part goes into the form as { uri, name, type }, so
// the native networking layer streams it from disk and the photo never passes through JS memory.
import type { Http, HttpResponse, MultipartPart } from '../types';

/** The one method of React Native's FormData the upload uses. */
export interface FormParts {
  append(name: string, value: string | { uri: string; name: string; type: string }): void;
}

export function appendParts(form: FormParts, parts: MultipartPart[]): void {
  for (const part of parts) {
    if (part.kind === 'text') form.append(part.name, part.value);
    else form.append(part.name, { uri: part.uri, name: part.fileName, type: part.type });
  }
}

function asResponse(response: Response): HttpResponse {
  return { status: response.status, text: () => response.text() };
}

export function nativeHttp(): Http {
  return {
    async postJson(url, headers, body, signal) {
      return asResponse(await fetch(url, { method: 'POST', headers, body, signal }));
    },
    async postMultipart(url, headers, parts, signal) {
      const form = new FormData();
      appendParts(form, parts);
      return asResponse(await fetch(url, { method: 'POST', headers, body: form, signal }));
    },
  };
}
