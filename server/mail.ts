// Delivery of a job's email: by SMTP when one is configured, else as an .eml file in the outbox.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, readdirSync, rmSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import nodemailer from 'nodemailer';

export const DEFAULT_FROM = 'Tarnwick <jobs@localhost>';

export interface InlineFile {
  cid: string;
  path: string;
  filename: string;
  contentType: string;
}

export interface OutgoingMail {
  /** The same for every send of one job (see `messageIdFor`). */
  messageId: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  inline: InlineFile[];
}

export interface Mailer {
  /** Where mail goes, for the start-up line: never holds a password. */
  readonly destination: string;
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

// Control characters other than tab and line feed, and the bidirectional embeddings, overrides
// and isolates, with which a text can be made to read backwards.
const UNWRITTEN = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text as the message may carry it: every line break an LF, so a lone CR, which mail must not
 * hold, stays the line break it was where it came from. The job model's texts are left as they
 * are; this is the service's own rule for what it sends.
 */
function mailText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(UNWRITTEN, '');
}

/**
 * A body as the message carries it: mail's line break is CR LF. Written here, on the bodies
 * alone, rather than by the transport's pass over the whole message, photos and all.
 */
const mailBody = (text: string): string => mailText(text).replace(/\n/g, '\r\n');

function message(from: string, mail: OutgoingMail) {
  return {
    messageId: mail.messageId,
    from,
    to: mail.to,
    subject: mailText(mail.subject),
    text: mailBody(mail.text),
    html: mailBody(mail.html),
    attachments: mail.inline.map((file) => ({
      filename: file.filename,
      path: file.path,
      cid: file.cid,
      contentType: file.contentType,
      contentDisposition: 'inline' as const,
    })),
  };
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
      messageIdFor,
      async send(mail) {
        await transport.sendMail(message(from, mail));
      },
      close: () => transport.close(),
    };
  }

  // The message is streamed to disk (attachments are read from their files as it goes) and
  // renamed into place only when whole, so a reader of the outbox never sees half a mail.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: false });
  return {
    destination: options.outboxDir,
    messageIdFor,
    async send(mail) {
      const info = await transport.sendMail(message(from, mail));
      const name = outboxName();
      const temp = join(options.outboxDir, partName(name));
      try {
        await pipeline(info.message as Readable, createWriteStream(temp, { flags: 'wx' }));
        await rename(temp, join(options.outboxDir, `${name}.eml`));
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    },
    close: () => transport.close(),
  };
}
