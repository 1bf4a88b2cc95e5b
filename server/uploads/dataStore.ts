// tus's view of the store's uploads: the server of @tus/server speaks the protocol, and this
// keeps each upload's bytes in the store's chunk rows, shared by every process on the database.
import { DataStore, ERRORS, Upload } from '@tus/server';
import type { Readable } from 'node:stream';

import { BUSY_WAIT_MS, whenFree } from '../store/retry';
import type { UploadStore } from '../store/uploads';

/**
 * Bytes gathered from a request before they go into one chunk row: a write per row, and at most
 * this much held in memory per request.
 */
export const ROW_BYTES = 256 * 1024;

export class StoreDataStore extends DataStore {
  constructor(
    private readonly uploads: UploadStore,
    private readonly expiryMs: number,
    private readonly onBusy: () => void,
  ) {
    super();
    this.extensions = ['creation', 'termination', 'expiration'];
  }

  /** The row is made by the creation's own check (see creation.ts), which knows its job. */
  override async create(upload: Upload): Promise<Upload> {
    return upload;
  }

  override async getUpload(id: string): Promise<Upload> {
    const row = await this.uploads.get(id);
    if (!row) throw ERRORS.FILE_NOT_FOUND;
    return new Upload({
      id,
      size: row.length,
      offset: row.received,
      creation_date: new Date(row.createdAt).toISOString(),
    });
  }

  /**
   * Appends the request's bytes a row at a time, each under the check that the upload still
   * stands where this request found it. A request cut short keeps every byte that arrived.
   */
  override async write(stream: Readable, id: string, offset: number): Promise<number> {
    let position = offset;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const bytes = Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      const appended = await whenFree(
        () => this.uploads.append(id, position, bytes),
        BUSY_WAIT_MS,
        this.onBusy,
      );
      // Another request moved the upload on meanwhile: the client asks where it stands.
      if (!appended) throw ERRORS.INVALID_OFFSET;
      position += bytes.length;
    };
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= ROW_BYTES) await flush();
      }
    } catch (error) {
      await flush().catch(() => undefined);
      throw error;
    }
    await flush();
    return position;
  }

  override async remove(id: string): Promise<void> {
    await this.uploads.remove([id]);
  }

  override async deleteExpired(): Promise<number> {
    return this.uploads.removeCreatedBefore(Date.now() - this.expiryMs);
  }

  override getExpiration(): number {
    return this.expiryMs;
  }
}
