/** Joins a directory path (with or without a trailing "/") and names below it. */
export function joinPath(directory: string, ...names: string[]): string {
  return [directory.replace(/\/+$/, ''), ...names].join('/');
}
