// DKIM: every message signed with the key of DKIM_KEY_FILE under DKIM_SELECTOR, for the domain of
// MAIL_FROM (nodemailer's signer, relaxed/relaxed), and the key made by `dkim new`.
import { createPrivateKey, createSign, generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type DKIM from 'nodemailer/lib/dkim';

/** A selector as DNS takes it: labels of letters, digits and inner hyphens, joined by dots. */
export const SELECTOR =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export interface DkimKey {
  selector: string;
  /** PEM. */
  privateKey: string;
}

/**
 * The key of DKIM_KEY_FILE, checked as the signer will use it: nodemailer leaves a message
 * unsigned, without a word, when its key cannot sign.
 */
export function readDkimKey(selector: string, path: string): DkimKey {
  let privateKey: string;
  try {
    privateKey = readFileSync(path, 'utf8');
  } catch {
    throw new Error(`DKIM_KEY_FILE ${path} cannot be read.`);
  }
  try {
    const key = createPrivateKey(privateKey);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    createSign('RSA-SHA256').update('').sign(key);
  } catch {
    throw new Error(`DKIM_KEY_FILE ${path} is not an RSA private key in PEM form.`);
  }
  return { selector, privateKey };
}

/**
 * The bytes a signature adds to a message at most: the DKIM-Signature field of a 4096-bit key
 * with its folding, and the selector and domain, with room to spare.
 */
export const SIGNATURE_BYTES = 2048;

/**
 * Messages up to this size are signed in memory; a larger one goes through a file in `cacheDir`
 * while its body is hashed, since the signature heads the message it hashes.
 */
const IN_MEMORY_BYTES = 256 * 1024;

export function signerOptions(
  key: DkimKey,
  domain: string,
  cacheDir: string,
): DKIM.SingleKeyOptions {
  return {
    domainName: domain,
    keySelector: key.selector,
    privateKey: key.privateKey,
    cacheDir,
    cacheTreshold: IN_MEMORY_BYTES,
  };
}

/** A TXT record's text as DNS wants it: strings of at most 255 characters. */
export function txtStrings(text: string): string[] {
  const strings: string[] = [];
  for (let at = 0; at < text.length; at += 255) strings.push(text.slice(at, at + 255));
  return strings;
}

/** The file of a selector's key in the data folder. */
export const dkimKeyFile = (dataDir: string, selector: string): string =>
  join(dataDir, `dkim-${selector}.pem`);

/**
 * `dkim new --selector NAME`: an RSA-2048 key written into the data folder, owner-only, never
 * over one already there; the lines that say what to publish and set.
 */
export function newDkimKey(dataDir: string, selector: string, domain: string): string[] {
  if (!SELECTOR.test(selector)) {
    throw new Error(`The selector must be letters, digits, hyphens and dots, not "${selector}".`);
  }
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const path = dkimKeyFile(dataDir, selector);
  try {
    writeFileSync(path, privateKey.export({ type: 'pkcs8', format: 'pem' }), {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') {
      throw new Error(`${path} exists already: choose another selector, or remove it first.`);
    }
    throw error;
  }
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const record = `v=DKIM1; k=rsa; p=${spki.toString('base64')}`;
  const name = `${selector}._domainkey.${domain}`;
  return [
    `The private key is in ${path} (owner-only).`,
    `Publish this TXT record (its text in strings of at most 255 characters):`,
    '',
    `${name}. IN TXT ( ${txtStrings(record)
      .map((part) => `"${part}"`)
      .join('\n    ')} )`,
    '',
    `Then start the service with DKIM_SELECTOR=${selector} DKIM_KEY_FILE=${path}`,
  ];
}
