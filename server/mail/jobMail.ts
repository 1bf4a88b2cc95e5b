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
import type { InlinePart, MessageHead } from './message';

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
   * (`expectsSignature`), so that head is known before the files arrive.
   */
  head(signed: boolean, reductions?: Reduction[]): MessageHead;
  expectsSignature: boolean;
}

/** The email of the job `record` (the meta part as read) for `company`, sent at `sentAt`. */
export function jobMail(
  mailer: Mailer,
  company: Company,
  clientJobId: string,
  record: Record<string, unknown>,
  photoCount: number,
  sentAt: string,
): JobMail {
  const messageId = mailer.messageIdFor(company.key, clientJobId);
  const companyInfo = { name: company.name };
  const photos: InlinePart[] = Array.from({ length: photoCount }, (_, i) => ({
    cid: photoCid(i + 1),
    filename: `photo-${i + 1}.jpg`,
    contentType: 'image/jpeg',
  }));
  const signature: InlinePart = {
    cid: SIGNATURE_CID,
    filename: 'signature.png',
    contentType: 'image/png',
  };
  return {
    messageId,
    expectsSignature: record.signatureSignedAt !== undefined,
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
        to: company.inbox,
        subject: mailText(subjectLine(job, sentAt)),
        text: mailBody(text),
        html: mailBody(html),
        parts: signed ? [...photos, signature] : photos,
      };
    },
  };
}
