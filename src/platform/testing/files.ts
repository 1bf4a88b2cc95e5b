import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileEntry, FileStore } from '../types';

/** A path of this store, or a file:// URI the platform handed out. */
export function toPath(pathOrUri: string): string {
  return pathOrUri.startsWith('file:') ? fileURLToPath(pathOrUri) : pathOrUri;
}

/** The file store on a real directory of this machine: `root`/document and `root`/cache. */
export function nodeFileStore(root: string): FileStore {
  return {
    documentDirectory: `${root}/document`,
    cacheDirectory: `${root}/cache`,
    async makeDirectory(path) {
      await fs.mkdir(path, { recursive: true });
    },
    async exists(path) {
      return fs.access(path).then(
        () => true,
        () => false,
      );
    },
    // Decoded in one piece, as the phone's store hands a text over: fs's own 'utf8' read joins
    // decoded chunks, which JSON.parse then has to flatten first.
    readText: async (path) => (await fs.readFile(path)).toString('utf8'),
    async writeText(path, text) {
      await fs.writeFile(path, text, 'utf8');
    },
    async readBytes(path) {
      return new Uint8Array(await fs.readFile(toPath(path)));
    },
    async writeBytes(path, bytes) {
      await fs.writeFile(path, bytes);
    },
    async create(path) {
      await fs.writeFile(path, '');
    },
    async delete(pathOrUri) {
      const path = toPath(pathOrUri);
      const stat = await fs.lstat(path);
      if (stat.isDirectory()) throw new Error(`${path} is a directory.`);
      await fs.unlink(path);
    },
    async list(path): Promise<FileEntry[]> {
      const entries = await fs.readdir(path, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
    },
    async deleteDirectory(path) {
      await fs.rm(path, { recursive: true });
    },
    async copy(from, to) {
      await fs.mkdir(dirname(to), { recursive: true });
      await fs.copyFile(toPath(from), to);
    },
    async rename(from, to) {
      await fs.rename(from, to);
    },
    async uri(path) {
      return pathToFileURL(path).href;
    },
    async uploadSource(pathOrUri) {
      const handle = await fs.open(toPath(pathOrUri));
      const { size } = await handle.stat();
      return {
        size,
        async slice(start, end) {
          const bytes = new Uint8Array(end - start);
          const { bytesRead } = await handle.read(bytes, 0, bytes.length, start);
          return bytes.subarray(0, bytesRead);
        },
        close: () => void handle.close().catch(() => undefined),
      };
    },
  };
}
