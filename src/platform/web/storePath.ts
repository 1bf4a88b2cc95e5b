// Paths of the browser's file store: "opfs:/document/..." and "opfs:/cache/...", texts that the
// rest of the app joins with joinPath like any directory path.

const SCHEME = 'opfs:';
const ROOTS = ['document', 'cache'] as const;

export const DOCUMENT_DIRECTORY = `${SCHEME}/document`;
export const CACHE_DIRECTORY = `${SCHEME}/cache`;

export function isStorePath(text: string): boolean {
  return text.startsWith(`${SCHEME}/`);
}

/** The last name of a path, for messages ("job.json"); the whole text when it has none. */
export function baseName(path: string): string {
  const names = path.split('/').filter((name) => name !== '');
  return names.length > 0 ? names[names.length - 1] : path;
}

/**
 * The names along a path of the store, starting with its root ("document" or "cache"). Fails for
 * any other text, and for "." or ".." so that no path leaves its root.
 */
export function storeNames(path: string): string[] {
  if (!isStorePath(path)) throw new Error(`"${path}" is not a place in the app's storage.`);
  const names = path
    .slice(SCHEME.length)
    .split('/')
    .filter((name) => name !== '');
  if (names.length === 0 || !(ROOTS as readonly string[]).includes(names[0])) {
    throw new Error(`"${path}" is not a place in the app's storage.`);
  }
  if (names.some((name) => name === '.' || name === '..' || name.includes('\\'))) {
    throw new Error(`"${path}" is not a valid file name in the app's storage.`);
  }
  return names;
}

/** The same path written one way, so that "opfs:/cache//a/" and "opfs:/cache/a" meet. */
export function canonicalPath(path: string): string {
  return `${SCHEME}/${storeNames(path).join('/')}`;
}

/** Whether `path` is `directory` or lies below it (both canonical). */
export function isWithin(path: string, directory: string): boolean {
  return path === directory || path.startsWith(`${directory}/`);
}
