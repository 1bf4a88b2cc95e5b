// HTTP through the browser's fetch. File parts are read as Blobs from their URI: an object URL
// or a path of the file store.

import type { Http, HttpResponse } from '../types';
import type { WebFileStore } from './files';
import type { ServiceWorkerCopy } from './offlineCopy';

function asResponse(response: Response): HttpResponse {
  return { status: response.status, text: () => response.text() };
}

export function fetchHttp(files: WebFileStore, offlineCopy: ServiceWorkerCopy): Http {
  return {
    async postJson(url, headers, body, signal) {
      return asResponse(await fetch(url, { method: 'POST', headers, body, signal }));
    },
    async postMultipart(url, headers, parts, signal) {
      const form = new FormData();
      for (const part of parts) {
        if (part.kind === 'text') {
          form.append(part.name, part.value);
          continue;
        }
        const content = await files.blob(part.uri);
        form.append(part.name, new Blob([content], { type: part.type }), part.fileName);
      }
      // The browser writes the multipart Content-Type with its boundary itself. While the job
      // goes, the service worker leaves the link to it.
      return offlineCopy.whileSending(async () =>
        asResponse(await fetch(url, { method: 'POST', headers, body: form, signal })),
      );
    },
  };
}
