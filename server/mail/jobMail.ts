// The email of a job: the job model's own subject and bodies, as the service writes them into a
// message, with the photos and the signature inline under the content IDs the bodies refer to.
import { normaliseJob } from '@/job';
import {
  emailHtml,
  emailText,
  escapeHtml,
  photoCid,
  SIGNATURE_CID,
  subjectLine,
} from '@/job/email';

import type { Company } from '../store';
import type { Reduction } from './fitting';
import type { Mailer } from './transport';
import {
  hashesOf,
  MANIFEST_FILE,
  manifestOf,
  photoFile,
  SIGNATURE_FILE,
  type ReceivedHashes,
} from './manifest';
import type { MessageHead, MessagePart } from './message';
import type { SentRecord } from '../store/sentRecords';

/** Out-of-office and other automatic replies stay away from the sender's mailbox. */
const AUTO_REPLIES = { 'X-Auto-Response-Suppress': 'OOF, AutoReply' };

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

/** A body as the message carries it: mail's line break is CR LF. */
const mailBody = (text: string): string => mailText(text).replace(/\n/g, '\r\n');

/**
 * The record the email is written from, with a signature block exactly when the signature came:
 * a time that cannot be read becomes the time of the send, as the app itself sends it.
 */
function signedRecord(
  record: Record<string, unknown>,
  signed: boolean,
  sentAt: string,
): Record<string, unknown> {
  const { signatureSignedAt, ...unsigned } = record;
  if (!signed) return unsigned;
  const readable = normaliseJob({ signatureSignedAt }).signatureSignedAt !== '';
  return readable ? record : { ...unsigned, signatureSignedAt: sentAt };
}

/** Sizes as inboxes count them. */
function bytesText(bytes: number): string {
  return bytes < 1_000_000
    ? `${Math.round(bytes / 1000)} KB`
    : `${(bytes / 1_000_000).toFixed(1)} MB`;
}

function reductionLine({ width, height, bytes, was }: Reduction): string {
  return (
    `Made smaller to fit the inbox: ${width} × ${height} pixels, ${bytesText(bytes)} ` +
    `(was ${was.width} × ${was.height}, ${bytesText(was.bytes)})`
  );
}

/**
 * The job model's bodies with a line for each photo made smaller, at the end of that photo's
 * lines: in the text after its map line, in the HTML at the end of its paragraph.
 */
function noted(
  text: string,
  html: string,
  reductions: Reduction[],
): { text: string; html: string } {
  for (const reduction of reductions) {
    const line = reductionLine(reduction);
    // The photos' blocks come last, after everything the phone typed; each ends at an empty
    // line, the last at the end of the text.
    const block = text.lastIndexOf(`\nPhoto ${reduction.index + 1}\n`);
    const blockEnd = text.indexOf('\n\n', block);
    const inText = blockEnd === -1 ? text.length : blockEnd + 1;
    text = `${text.slice(0, inText)}${line}\n${text.slice(inText)}`;
    const heading = html.lastIndexOf(`>Photo ${reduction.index + 1}</h2>`);
    const inHtml = html.indexOf('</p>', heading);
    html = `${html.slice(0, inHtml)}<br>${escapeHtml(line)}${html.slice(inHtml)}`;
  }
  return { text, html };
}

export interface JobMail {
  messageId: string;
  /**
   * The message's head, with the signature's part when `signed`, and a line for each photo made
   * smaller. The app sends a signing time exactly when it sends a signature
   * (`expectsSignature`), so that head is known before the files arrive. The manifest is the
   * last part.
   */
  head(signed: boolean, reductions?: Reduction[]): MessageHead;
  expectsSignature: boolean;
  /** The manifest part's content: the files as received, and as emailed with these reductions. */
  manifest(files: ReceivedHashes, reductions: Reduction[]): Buffer;
  /** What the service keeps of the job once its message of `emailBytes` left. */
  record(files: ReceivedHashes, reductions: Reduction[], emailBytes: number): SentRecord;
}

export interface JobMailInput {
  company: Company;
  clientJobId: string;
  phoneId: string;
  /** The meta part as read. */
  record: Record<string, unknown>;
  photoCount: number;
  /** When the service took the job on: the email's send time. */
  sentAt: string;
}

/** The email of a job for its company. */
export function jobMail(mailer: Mailer, input: JobMailInput): JobMail {
  const { company, clientJobId, record, photoCount, sentAt } = input;
  const messageId = mailer.messageIdFor(company.key, clientJobId);
  const companyInfo = { name: company.name };
  const photos: MessagePart[] = Array.from({ length: photoCount }, (_, i) => ({
    cid: photoCid(i + 1),
    filename: photoFile(i + 1),
    contentType: 'image/jpeg',
  }));
  const signature: MessagePart = {
    cid: SIGNATURE_CID,
    filename: SIGNATURE_FILE,
    contentType: 'image/png',
  };
  const manifestPart: MessagePart = { filename: MANIFEST_FILE, contentType: 'application/json' };
  const manifestJob = { ...input, receivedAt: sentAt };
  const manifest = (files: ReceivedHashes, reductions: Reduction[]) =>
    manifestOf(manifestJob, files, reductions);
  return {
    messageId,
    expectsSignature: record.signatureSignedAt !== undefined,
    manifest,
    record(files, reductions, emailBytes) {
      // The texts as the email shows them: a database takes no NUL, nor should a list show one.
      const job = normaliseJob(record);
      return {
        companyKey: company.key,
        clientJobId,
        phoneId: input.phoneId,
        senderName: mailText(job.tradesmanName),
        senderPhone: mailText(job.phoneNumber),
        customerName: mailText(job.customerName),
        jobNumber: mailText(job.jobNumber),
        receivedAt: sentAt,
        photoCount,
        emailBytes,
        photosReduced: reductions.length,
        manifest: manifest(files, reductions).toString('utf8'),
        hashes: hashesOf(files, reductions),
      };
    },
    head(signed, reductions = []) {
      const job = signedRecord(record, signed, sentAt);
      const { text, html } = noted(
        emailText(job, sentAt, companyInfo),
        emailHtml(job, sentAt, companyInfo),
        reductions,
      );
      return {
        messageId,
        from: mailer.from,
        to: { name: mailText(company.name).replace(/\n+/g, ' '), address: company.inbox },
        subject: mailText(subjectLine(job, sentAt)),
        headers: AUTO_REPLIES,
        text: mailBody(text),
        html: mailBody(html),
        parts: [...photos, ...(signed ? [signature] : []), manifestPart],
      };
    },
  };
}
