// The app token that phones of this install present as a bearer token. It is built into every
// copy of the app, so anyone who has the app can read it: it keeps out callers without the app,
// while the company code and the registered phones decide what a caller may do.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

export const TOKEN_FILE = 'app-token';

const TOKEN_FORM = /^[A-Za-z0-9_-]{64}$/;

export function isTokenForm(value: string): boolean {
  return TOKEN_FORM.test(value);
}

/** 64 characters of letters, digits, "-" and "_" (48 random bytes in base64url). */
export function createToken(): string {
  return randomBytes(48).toString('base64url');
}

function readTokenFile(path: string): string | undefined {
  try {
    const text = readFileSync(path, 'utf8').trim();
    return isTokenForm(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The token in `dataDir`, made on first use. The file is readable by its owner only; an
 * unreadable or damaged file is replaced by a new token.
 */
export function loadOrCreateToken(dataDir: string): string {
  const path = join(dataDir, TOKEN_FILE);
  const existing = readTokenFile(path);
  if (existing) {
    chmodSync(path, 0o600);
    return existing;
  }
  const token = createToken();
  const temp = `${path}.${process.pid}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, `${token}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    chmodSync(temp, 0o600);
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return token;
}

/**
 * The token the service runs with: `APP_TOKEN` when it is set, else the token file.
 * A set token of the wrong form is refused, so a short or mistyped token never goes live.
 */
export function resolveToken(dataDir: string, fromEnv: string | undefined): string {
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!isTokenForm(fromEnv)) {
      throw new Error('APP_TOKEN must be 64 characters of letters, digits, "-" and "_".');
    }
    return fromEnv;
  }
  return loadOrCreateToken(dataDir);
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Whether `given` is the token; constant time in the token's content. */
export function tokenMatches(given: string, token: string): boolean {
  // Hashing first gives equal-length buffers whatever was sent.
  return timingSafeEqual(digest(given), digest(token));
}

/** Whether an Authorization header carries the token; constant time in the token's content. */
export function bearerMatches(header: unknown, token: string): boolean {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  return tokenMatches(header.slice(7), token);
}
