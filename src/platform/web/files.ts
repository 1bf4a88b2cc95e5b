// The file store of the browser: the Origin Private File System, so that the draft, its photos,
// the profile and the sent list survive a reload. A write goes through createWritable(), which
// commits on close() and leaves the previous content in place when the write fails.

import type { FileEntry, FileStore } from '../types';
import {
  baseName,
  CACHE_DIRECTORY,
  canonicalPath,
  DOCUMENT_DIRECTORY,
  isStorePath,
  isWithin,
  storeNames,
} from './storePath';

/** The file store, plus the content of any picture source as a Blob (for uploads and images). */
export interface WebFileStore extends FileStore {
  /** A file of the store, an object URL it handed out, or a blob:/data: URL of the page. */
  blob(source: string): Promise<Blob>;
  writeBlob(path: string, content: Blob): Promise<void>;
  /** An object URL for a picture the page holds (a chosen file); `blob` gives it back unread. */
  pictureUrl(picture: Blob): string;
  /** Lets go of an object URL of the page, one of pictureUrl's or another. */
  releaseUrl(url: string): void;
}

// Not in the DOM types this project compiles with, though every browser with OPFS has them.
type ListableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};
type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

/** The browser's error turned into a sentence for the user. */
export function storageMessage(error: unknown, name: string, expected: 'file' | 'folder'): string {
  switch (errorName(error)) {
    case 'NotFoundError':
      return `The ${expected} "${name}" was not found.`;
    case 'TypeMismatchError':
      return expected === 'file'
        ? `"${name}" is a folder, not a file.`
        : `"${name}" is a file, not a folder.`;
    case 'QuotaExceededError':
      return "The browser has no room left for the app's files.";
    case 'NoModificationAllowedError':
      return `The ${expected} "${name}" is in use and could not be changed.`;
    default:
      return `The ${expected} "${name}" could not be read or written.`;
  }
}

async function attempt<T>(
  operation: () => Promise<T>,
  name: string,
  expected: 'file' | 'folder',
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new Error(storageMessage(error, name, expected), { cause: error });
  }
}

async function storageRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new Error(
      "This browser cannot keep the app's files. Open the app over https or on localhost.",
    );
  }
  return storage.getDirectory();
}

/** The directory along `names`; the root ("document" or "cache") is made when missing. */
async function directoryAt(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await storageRoot();
  for (const [index, name] of names.entries()) {
    const make = create || index === 0;
    directory = await attempt(
      () => directory.getDirectoryHandle(name, { create: make }),
      name,
      'folder',
    );
  }
  return directory;
}

interface Located {
  parent: FileSystemDirectoryHandle;
  name: string;
}

async function locate(path: string, makeParents = false): Promise<Located> {
  const names = storeNames(path);
  if (names.length < 2) throw new Error(`"${path}" is a folder of the app, not a file.`);
  const parent = await directoryAt(names.slice(0, -1), makeParents);
  return { parent, name: names[names.length - 1] };
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = await locate(path);
  return attempt(() => parent.getFileHandle(name, { create }), name, 'file');
}

async function writeData(handle: FileSystemFileHandle, data: Blob | string, name: string) {
  const stream = await attempt(() => handle.createWritable(), name, 'file');
  try {
    await stream.write(data);
    await stream.close();
  } catch (error) {
    // Nothing is committed before close(), so the old content stays.
    await stream.abort().catch(() => undefined);
    throw new Error(storageMessage(error, name, 'file'), { cause: error });
  }
}

function bytesBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

export function opfsFileStore(): WebFileStore {
  // One object URL per path, revoked when the file changes: a URL of an OPFS file reads a
  // snapshot that the browser refuses to read once the file is rewritten.
  const urls = new Map<string, Promise<string>>();
  const pathsOfUrls = new Map<string, string>();
  // Fetching an object URL copies the whole picture; its Blob is at hand.
  const pictures = new Map<string, Blob>();

  function forget(path: string, below = false) {
    for (const [known, url] of [...urls]) {
      if (known !== path && !(below && isWithin(known, path))) continue;
      urls.delete(known);
      void url.then(
        (text) => {
          pathsOfUrls.delete(text);
          URL.revokeObjectURL(text);
        },
        () => undefined,
      );
    }
  }

  async function write(path: string, data: Blob | string, makeParents = false) {
    const { parent, name } = await locate(path, makeParents);
    const handle = await attempt(() => parent.getFileHandle(name, { create: true }), name, 'file');
    await writeData(handle, data, name);
    forget(canonicalPath(path));
  }

  async function blob(source: string): Promise<Blob> {
    const picture = pictures.get(source);
    if (picture) return picture;
    const own = pathsOfUrls.get(source);
    const path = own ?? (isStorePath(source) ? source : undefined);
    if (path !== undefined) {
      const handle = await fileAt(path);
      return attempt(() => handle.getFile(), baseName(path), 'file');
    }
    if (!source.startsWith('blob:') && !source.startsWith('data:')) {
      throw new Error('The picture is not a file the app can open.');
    }
    let response: Response;
    try {
      response = await fetch(source);
    } catch (error) {
      throw new Error('The picture is no longer available.', { cause: error });
    }
    if (!response.ok) throw new Error('The picture is no longer available.');
    return response.blob();
  }

  const store: WebFileStore = {
    documentDirectory: DOCUMENT_DIRECTORY,
    cacheDirectory: CACHE_DIRECTORY,

    async makeDirectory(path) {
      await directoryAt(storeNames(path), true);
    },

    async exists(path) {
      const names = storeNames(path);
      let directory: FileSystemDirectoryHandle;
      try {
        directory = await directoryAt(names.slice(0, -1), false);
      } catch {
        return false;
      }
      const name = names[names.length - 1];
      if (names.length === 1) return true;
      for (const lookup of [
        () => directory.getFileHandle(name),
        () => directory.getDirectoryHandle(name),
      ]) {
        try {
          await lookup();
          return true;
        } catch (error) {
          if (errorName(error) !== 'TypeMismatchError') return false;
        }
      }
      return false;
    },

    async readText(path) {
      const handle = await fileAt(path);
      return attempt(async () => (await handle.getFile()).text(), baseName(path), 'file');
    },

    async writeText(path, text) {
      await write(path, text);
    },

    async readBytes(path) {
      const content = await blob(path);
      return new Uint8Array(await content.arrayBuffer());
    },

    async writeBytes(path, bytes) {
      await write(path, bytesBlob(bytes));
    },

    async writeBlob(path, content) {
      await write(path, content);
    },

    async create(path) {
      await write(path, '');
    },

    async delete(path) {
      const { parent, name } = await locate(path);
      // Looked up first, so that a missing file or a folder is an error as on the phone.
      await attempt(() => parent.getFileHandle(name), name, 'file');
      await attempt(() => parent.removeEntry(name), name, 'file');
      forget(canonicalPath(path));
    },

    async list(path): Promise<FileEntry[]> {
      const directory = (await directoryAt(storeNames(path), false)) as ListableDirectory;
      const entries: FileEntry[] = [];
      await attempt(
        async () => {
          for await (const [name, handle] of directory.entries()) {
            entries.push({ name, isDirectory: handle.kind === 'directory' });
          }
        },
        baseName(path),
        'folder',
      );
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },

    async deleteDirectory(path) {
      const names = storeNames(path);
      const name = names[names.length - 1];
      if (names.length === 1) {
        // A root goes with its content; the next use makes it again.
        const root = await storageRoot();
        await attempt(() => root.removeEntry(name, { recursive: true }), name, 'folder');
      } else {
        const parent = await directoryAt(names.slice(0, -1), false);
        await attempt(() => parent.getDirectoryHandle(name), name, 'folder');
        await attempt(() => parent.removeEntry(name, { recursive: true }), name, 'folder');
      }
      forget(canonicalPath(path), true);
    },

    async copy(from, to) {
      await write(to, await blob(from), true);
    },

    async rename(from, to) {
      const source = (await fileAt(from)) as MovableHandle;
      const target = await locate(to);
      if (typeof source.move === 'function') {
        await attempt(() => source.move!(target.parent, target.name), baseName(from), 'file');
      } else {
        const content = await attempt(() => source.getFile(), baseName(from), 'file');
        await write(to, content);
        await store.delete(from);
      }
      forget(canonicalPath(from));
      forget(canonicalPath(to));
    },

    async uri(path) {
      const key = canonicalPath(path);
      let url = urls.get(key);
      if (url === undefined) {
        url = (async () => {
          const handle = await fileAt(key);
          const file = await attempt(() => handle.getFile(), baseName(key), 'file');
          const text = URL.createObjectURL(file);
          pathsOfUrls.set(text, key);
          return text;
        })();
        urls.set(key, url);
        // A failed lookup is not kept: the file may be there next time.
        url.catch(() => {
          if (urls.get(key) === url) urls.delete(key);
        });
      }
      return url;
    },

    async uploadSource(path) {
      const content = await blob(path);
      return {
        size: content.size,
        slice: async (start, end) => content.slice(start, end),
        close: () => undefined,
      };
    },

    blob,

    pictureUrl(picture) {
      const url = URL.createObjectURL(picture);
      pictures.set(url, picture);
      return url;
    },

    releaseUrl(url) {
      pictures.delete(url);
      URL.revokeObjectURL(url);
    },
  };
  return store;
}
