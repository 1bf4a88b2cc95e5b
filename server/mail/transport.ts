// Delivery of a job's email: by SMTP when one is configured, else as an .eml file in the outbox;
// signed with DKIM either way when a key is set (dkim.ts).
import { createHash, randomUUID } from 'node:crypto';
import { constants, createReadStream, createWriteStream, readdirSync, rmSync } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import nodemailer from 'nodemailer';
import DKIM from 'nodemailer/lib/dkim';

import { signerOptions, SIGNATURE_BYTES, type DkimKey } from './dkim';

export const DEFAULT_FROM = 'Tarnwick <jobs@localhost>';

export interface OutgoingMail {
  to: string;
  /** The message's file, whole (message.ts); the mailer may move it. */
  path: string;
}

export interface Mailer {
  /** Where mail goes, for the start-up line: never holds a password. */
  readonly destination: string;
  /** The sender of every message. */
  readonly from: string;
  /** The bytes that signing adds to a message at most, which its fitting leaves room for. */
  readonly signatureBytes: number;
  /**
   * The Message-ID of a job's email, made from its company and client job ID: a second copy,
   * which a crash between the mail server's reply and the record can still bring, carries the
   * same one, so that an inbox can drop it.
   */
  messageIdFor(companyKey: string, clientJobId: string): string;
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  outboxDir: string;
  smtpUrl?: string;
  from?: string;
  /** The name the service greets the SMTP server with (EHLO): the host's name in reverse DNS. */
  smtpName?: string;
  /** Signs every message for the domain of `from`. */
  dkim?: DkimKey;
  /** Where the signer keeps a large message while it hashes its body. */
  cacheDir: string;
}

/** The SMTP server's address without user or password. */
function smtpDestination(smtpUrl: string): string {
  try {
    const url = new URL(smtpUrl);
    return `${url.protocol}//${url.host}`;
  } catch {
    return 'SMTP';
  }
}

/**
 * The SMTP URL with the greeting name as its `name` option, which nodemailer reads from the URL
 * (given beside a URL, options are dropped).
 */
function withGreeting(smtpUrl: string, name: string | undefined): string {
  if (!name) return smtpUrl;
  const url = new URL(smtpUrl);
  url.searchParams.set('name', name);
  return url.href;
}

/** A message being written to the outbox, hidden from its readers until it is whole. */
const partName = (name: string): string => `.${name}.part`;
const PART_FILE = /^\..+\.part$/;

/** Part files that a stop cut short: nothing will ever finish them. */
function removeUnfinished(outboxDir: string): void {
  for (const name of readdirSync(outboxDir)) {
    if (PART_FILE.test(name)) rmSync(join(outboxDir, name), { force: true });
  }
}

function outboxName(): string {
  return `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}`;
}

/** The domain of the sender's address, which Message-IDs are made in and DKIM signs for. */
export function domainOf(from: string): string {
  return /@([^\s>]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
}

export function createMailer(options: MailerOptions): Mailer {
  const from = options.from || DEFAULT_FROM;
  removeUnfinished(options.outboxDir);
  const domain = domainOf(from);
  const messageIdFor = (companyKey: string, clientJobId: string): string => {
    const digest = createHash('sha256').update(`${companyKey}\n${clientJobId}`).digest('hex');
    return `<job-${digest.slice(0, 32)}@${domain}>`;
  };

  // nodemailer's signer, used on the message as written: the transport's `dkim` option leaves a
  // `raw` message unsigned.
  const signer = options.dkim && new DKIM(signerOptions(options.dkim, domain, options.cacheDir));
  const signatureBytes = signer ? SIGNATURE_BYTES : 0;
  const readMessage = (path: string): Readable =>
    signer ? signer.sign(createReadStream(path)) : createReadStream(path);

  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(withGreeting(options.smtpUrl, options.smtpName));
    return {
      destination: smtpDestination(options.smtpUrl),
      from,
      signatureBytes,
      messageIdFor,
      async send(mail) {
        // The message goes as it was written (and signed); the transport only escapes its
        // lines' dots.
        await transport.sendMail({ envelope: { from, to: mail.to }, raw: readMessage(mail.path) });
      },
      close: () => transport.close(),
    };
  }

  /** Writes the message into a hidden part file, then names it: a reader never sees half. */
  async function through(name: string, write: (temp: string) => Promise<void>): Promise<void> {
    const temp = join(options.outboxDir, partName(name));
    try {
      await write(temp);
      await rename(temp, join(options.outboxDir, `${name}.eml`));
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  // The message is moved into the outbox whole: renamed, or, where the outbox is a disk of its
  // own, copied through a part file; a signed one is written through a part file, signed.
  return {
    destination: options.outboxDir,
    from,
    signatureBytes,
    messageIdFor,
    async send(mail) {
      const name = outboxName();
      if (signer) {
        const signed = readMessage(mail.path);
        await through(name, (temp) => pipeline(signed, createWriteStream(temp, { flags: 'wx' })));
        return;
      }
      try {
        await rename(mail.path, join(options.outboxDir, `${name}.eml`));
        return;
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'EXDEV') throw error;
      }
      await through(name, (temp) => copyFile(mail.path, temp, constants.COPYFILE_EXCL));
    },
    close: () => undefined,
  };
}
