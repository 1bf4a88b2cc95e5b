// Delivery of a job's email: by SMTP when one is configured, else as an .eml file in the outbox.
import { createHash, randomUUID } from 'node:crypto';
import { constants, createReadStream, readdirSync, rmSync } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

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

/** The domain of the sender's address, which Message-IDs are made in. */
function domainOf(from: string): string {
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

  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      destination: smtpDestination(options.smtpUrl),
      from,
      signatureBytes: 0,
      messageIdFor,
      async send(mail) {
        // The message goes as it was written; the transport only escapes its lines' dots.
        await transport.sendMail({
          envelope: { from, to: mail.to },
          raw: createReadStream(mail.path),
        });
      },
      close: () => transport.close(),
    };
  }

  // The message is moved into the outbox whole, so a reader of the outbox never sees half a
  // mail: renamed, or, where the outbox is a disk of its own, copied to a hidden part file first.
  return {
    destination: options.outboxDir,
    from,
    signatureBytes: 0,
    messageIdFor,
    async send(mail) {
      const name = outboxName();
      const target = join(options.outboxDir, `${name}.eml`);
      try {
        await rename(mail.path, target);
        return;
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'EXDEV') throw error;
      }
      const temp = join(options.outboxDir, partName(name));
      try {
        await copyFile(mail.path, temp, constants.COPYFILE_EXCL);
        await rename(temp, target);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    },
    close: () => undefined,
  };
}
