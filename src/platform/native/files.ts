// The app's storage on the phone, over expo-file-system. Paths are file:// URIs made with
// joinPath from the document or cache directory, so a path is already a URI an image or an
// upload can read.
import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import type { FileEntry, FileStore } from '../types';

export type FileAction =
  | 'check'
  | 'read'
  | 'write'
  | 'create'
  | 'delete'
  | 'list'
  | 'makeDirectory'
  | 'deleteDirectory'
  | 'copy'
  | 'rename';

/** A path of the store or a URI as the file system takes it: bare absolute paths become file:// URIs. */
export function toFileUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  if (!path.startsWith('/')) throw new Error(`"${path}" is not a path on this phone.`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The last name in a path or URI, as the user would know it. */
export function fileName(path: string): string {
  const last =
    path
      .replace(/[?#].*$/, '')
      .replace(/\/+$/, '')
      .split('/')
      .pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

const NO_SPACE = /ENOSPC|no space left|not enough space|disk full/i;

/** The native errors are developer texts; the app shows file failures to the user as they come. */
export function fileError(action: FileAction, path: string, cause: unknown): Error {
  const name = fileName(path);
  const detail = cause instanceof Error ? cause.message : String(cause);
  const writing = ['write', 'create', 'makeDirectory', 'copy', 'rename'].includes(action);
  const message =
    writing && NO_SPACE.test(detail)
      ? `There is not enough free space on this phone to save "${name}".`
      : MESSAGES[action](name);
  return new Error(message, { cause });
}

const MESSAGES: Record<FileAction, (name: string) => string> = {
  check: (name) => `Could not look for "${name}" on this phone.`,
  read: (name) => `Could not read "${name}" on this phone.`,
  write: (name) => `Could not save "${name}" on this phone.`,
  create: (name) => `Could not create "${name}" on this phone.`,
  delete: (name) => `Could not delete "${name}" on this phone.`,
  list: (name) => `Could not open the folder "${name}" on this phone.`,
  makeDirectory: (name) => `Could not make the folder "${name}" on this phone.`,
  deleteDirectory: (name) => `Could not delete the folder "${name}" on this phone.`,
  copy: (name) => `Could not copy the file into "${name}" on this phone.`,
  rename: (name) => `Could not save "${name}" on this phone.`,
};

async function attempt<T>(action: FileAction, path: string, work: () => T | Promise<T>) {
  try {
    return await work();
  } catch (error) {
    throw fileError(action, path, error);
  }
}

function ensureDirectory(uri: string): void {
  new Directory(uri).create({ intermediates: true, idempotent: true });
}

export function nativeFiles(): FileStore {
  return {
    documentDirectory: Paths.document.uri,
    cacheDirectory: Paths.cache.uri,
    makeDirectory: (path) => attempt('makeDirectory', path, () => ensureDirectory(toFileUri(path))),
    exists: (path) => attempt('check', path, () => Paths.info(toFileUri(path)).exists),
    readText: (path) => attempt('read', path, () => new File(toFileUri(path)).text()),
    writeText: (path, text) => attempt('write', path, () => new File(toFileUri(path)).write(text)),
    readBytes: (path) => attempt('read', path, () => new File(toFileUri(path)).bytes()),
    writeBytes: (path, bytes) =>
      attempt('write', path, () => new File(toFileUri(path)).write(bytes)),
    create: (path) =>
      attempt('create', path, () => new File(toFileUri(path)).create({ overwrite: true })),
    delete: (path) =>
      attempt('delete', path, () => {
        const file = new File(toFileUri(path));
        // File.delete would also take a whole directory; this store deletes files only.
        if (!file.exists) throw new Error('No such file.');
        file.delete();
      }),
    list: (path) =>
      attempt('list', path, () =>
        new Directory(toFileUri(path)).list().map((entry): FileEntry => ({
          name: entry.name,
          isDirectory: entry instanceof Directory,
        })),
      ),
    deleteDirectory: (path) =>
      attempt('deleteDirectory', path, () => new Directory(toFileUri(path)).delete()),
    copy: (from, to) =>
      attempt('copy', to, async () => {
        const target = new File(toFileUri(to));
        ensureDirectory(target.parentDirectory.uri);
        await new File(toFileUri(from)).copy(target, { overwrite: true });
      }),
    // The new API deletes the target before moving onto it; the legacy move is one rename(2),
    // which replaces the target atomically, so an interrupted save keeps the old file.
    rename: (from, to) =>
      attempt('rename', to, () => moveAsync({ from: toFileUri(from), to: toFileUri(to) })),
    uri: (path) => attempt('check', path, () => new File(toFileUri(path)).uri),
    uploadSource: (path) =>
      attempt('read', path, () => {
        // Read a range at a time through one open handle: a photo never sits whole in JS memory.
        const file = new File(toFileUri(path));
        const handle = file.open();
        return {
          size: file.size,
          slice: async (start: number, end: number) =>
            attempt('read', path, () => {
              handle.offset = start;
              return handle.readBytes(end - start);
            }),
          close: () => handle.close(),
        };
      }),
  };
}
