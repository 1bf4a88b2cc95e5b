// The one way the stores read and write their JSON files, and the reading of stored members.
import { platform } from '@/platform';

/**
 * Replaces the file with `text`. The text goes into a temporary file beside it, which is then
 * renamed over the old one, so a failed or interrupted write (a full disk, the app being
 * stopped) leaves the previous file as it was.
 */
export async function writeTextFile(path: string, text: string): Promise<void> {
  const files = platform().files;
  const temporary = `${path}.tmp`;
  // The document directory is there on a phone, but not always elsewhere (a fresh browser
  // store, a test directory); making it is no error when it exists.
  await files.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  try {
    await files.writeText(temporary, text);
    await files.rename(temporary, path);
  } catch (error) {
    // A half-written temporary file is of no use; the next write replaces it anyway.
    await files.delete(temporary).catch(() => undefined);
    throw error;
  }
}

/** Replaces the file with the compact JSON text of `value`, as `writeTextFile` does. */
export function writeJsonFile(path: string, value: unknown): Promise<void> {
  return writeTextFile(path, JSON.stringify(value));
}

/** The file's text and its parsed content; undefined when it is missing, unreadable or not JSON. */
export async function readJsonText(
  path: string,
): Promise<{ text: string; value: unknown } | undefined> {
  const files = platform().files;
  try {
    if (!(await files.exists(path))) return undefined;
    const text = await files.readText(path);
    return { text, value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** The parsed content of the file; undefined when it is missing, unreadable or not JSON. */
export async function readJsonFile(path: string): Promise<unknown> {
  return (await readJsonText(path))?.value;
}

/**
 * A stored member read as text: a number or boolean as its text form; a missing member, null,
 * an object or an array (none of which the app writes where a text belongs) as the empty text.
 */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
