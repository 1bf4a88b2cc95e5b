import { readFile } from 'node:fs/promises';

import type { Http, HttpResponse } from '../types';
import { toPath } from './files';

interface NodeHttp {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Blob: typeof Blob;
}

// Node's own fetch, kept by the Jest environment where the React Native preset mocks the global.
function nodeHttp(): NodeHttp {
  const kept = (globalThis as { nodeHttp?: NodeHttp }).nodeHttp;
  return kept ?? { fetch: globalThis.fetch, FormData: globalThis.FormData, Blob: globalThis.Blob };
}

function asResponse(response: Response): HttpResponse {
  return { status: response.status, text: () => response.text() };
}

/** Real HTTP through Node's fetch; file parts are read from disk into Blobs. */
export function loopbackHttp(): Http {
  return {
    async postJson(url, headers, body, signal) {
      return asResponse(await nodeHttp().fetch(url, { method: 'POST', headers, body, signal }));
    },
    async postMultipart(url, headers, parts, signal) {
      const { fetch, FormData, Blob } = nodeHttp();
      const form = new FormData();
      for (const part of parts) {
        if (part.kind === 'text') form.append(part.name, part.value);
        else {
          const bytes = await readFile(toPath(part.uri));
          form.append(part.name, new Blob([bytes], { type: part.type }), part.fileName);
        }
      }
      return asResponse(await fetch(url, { method: 'POST', headers, body: form, signal }));
    },
  };
}
