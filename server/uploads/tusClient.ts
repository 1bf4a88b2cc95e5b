// A tus client for the service's tests: each request by hand, so that a test can stop, cut or
// resume an upload exactly where it wants.
import { request as httpRequest } from 'node:http';

export interface TusAnswer {
  status: number;
  headers: Headers;
  text: string;
}

export interface TusClient {
  /** Creates an upload of `length` bytes; the metadata goes base64-encoded as tus asks. */
  create(metadata: Record<string, string | undefined>, length: number): Promise<TusAnswer>;
  /** The upload's URL from a creation's answer. */
  urlOf(created: TusAnswer): string;
  head(url: string): Promise<TusAnswer>;
  patch(url: string, offset: number, bytes: Uint8Array): Promise<TusAnswer>;
  remove(url: string): Promise<TusAnswer>;
  /** Where the upload stands once the service has stored what came of a cut request (not 0). */
  keptOffset(url: string): Promise<number>;
  /** Creates an upload and sends all of `bytes` in one PATCH; its ID. */
  upload(metadata: Record<string, string | undefined>, bytes: Uint8Array): Promise<string>;
}

export const encodeMetadata = (metadata: Record<string, string | undefined>): string =>
  Object.entries(metadata)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
    .join(',');

export function tusClient(base: string, token: string): TusClient {
  const send = async (
    url: string,
    method: string,
    headers: Record<string, string>,
    body?: Uint8Array,
  ): Promise<TusAnswer> => {
    const response = await fetch(new URL(url, base).href, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Tus-Resumable': '1.0.0', ...headers },
      body: body && new Blob([new Uint8Array(body)]),
    });
    return { status: response.status, headers: response.headers, text: await response.text() };
  };
  const client: TusClient = {
    create: (metadata, length) =>
      send('/uploads', 'POST', {
        'Upload-Length': String(length),
        'Upload-Metadata': encodeMetadata(metadata),
      }),
    urlOf: (created) => new URL(created.headers.get('location') ?? '', base).href,
    head: (url) => send(url, 'HEAD', {}),
    patch: (url, offset, bytes) =>
      send(
        url,
        'PATCH',
        { 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(offset) },
        bytes,
      ),
    remove: (url) => send(url, 'DELETE', {}),
    async keptOffset(url) {
      for (let tries = 0; ; tries += 1) {
        const offset = Number((await client.head(url)).headers.get('upload-offset'));
        if (offset > 0 || tries > 50) return offset;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async upload(metadata, bytes) {
      const created = await client.create(metadata, bytes.length);
      if (created.status !== 201)
        throw new Error(`creation answered ${created.status}: ${created.text}`);
      const url = client.urlOf(created);
      const patched = await client.patch(url, 0, bytes);
      if (patched.status !== 204)
        throw new Error(`PATCH answered ${patched.status}: ${patched.text}`);
      return url.split('/').pop()!;
    },
  };
  return client;
}

/**
 * Sends a PATCH whose body is only `sent` of its stated `length` bytes, then cuts the
 * connection: what a phone does when its signal drops mid-request.
 */
export function cutPatch(
  url: string,
  token: string,
  offset: number,
  length: number,
  sent: Uint8Array,
): Promise<void> {
  return new Promise((resolve) => {
    const req = httpRequest(url, {
      method: 'PATCH',
      headers: {
        Authorization: `Bearer ${token}`,
        'Tus-Resumable': '1.0.0',
        'Content-Type': 'application/offset+octet-stream',
        'Upload-Offset': String(offset),
        'Content-Length': String(length),
      },
    });
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    req.write(sent, () => setTimeout(() => req.destroy(), 200));
  });
}
