// A job made into the message its company's inbox takes, from either upload: what the meta
// allows first, then the files into the email's file, then the message fitted to the inbox.
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { Delivered } from '@/contract';

import { Refusal, says } from '../errors';
import { fitMessage } from '../mail/fitting';
import { jobMail, type JobMail } from '../mail/jobMail';
import { MessageFile, rewriteMessage, type WrittenPart } from '../mail/message';
import type { Mailer } from '../mail/transport';
import type { Company, Store } from '../store';
import type { SentRecord } from '../store/sentRecords';
import { judgeJob, type Received } from './delivery';
import { receivedHashes, receiveFiles, type JobSource, type ReceivedFiles } from './files';
import type { UploadLimits } from './limits';

/** The MB of the companies' largest emails, as inboxes count them. */
const MB = 1_000_000;

/**
 * The message made whole, with its signature when one came, and its manifest. The head written
 * before the files arrived expected the signature the meta announced; a job that differs (no app
 * of ours sends one) is written anew with the head it needs, its photos copied over as encoded.
 */
async function completeMessage(
  mail: JobMail,
  message: MessageFile,
  files: ReceivedFiles,
  dir: string,
): Promise<{ path: string; parts: WrittenPart[] }> {
  const signature = files.signature?.png;
  const signed = signature !== undefined;
  const manifest = mail.manifest(receivedHashes(files), []);
  if (signed === mail.expectsSignature) {
    if (signature) await message.addPart(signature);
    await message.addPart(manifest);
    await message.finish();
    return { path: message.path, parts: message.written };
  }
  await message.close();
  const path = join(dir, 'message.eml');
  const { written } = await rewriteMessage(path, mail.head(signed), message.path, [
    ...files.photos,
    ...(signature ? [signature] : []),
    manifest,
  ]);
  return { path, parts: written };
}

/**
 * The message as the company's inbox takes it, its largest photos made smaller when it is larger
 * than that (less the room its signing takes); a job that cannot fit is refused before anything
 * is counted. With it, the record the service keeps of the job once it left.
 */
async function fitInbox(
  mail: JobMail,
  company: Company,
  whole: { path: string; parts: WrittenPart[] },
  files: ReceivedFiles,
  dir: string,
  headroom: number,
): Promise<{ path: string; record: SentRecord }> {
  const photoCount = files.photos.length;
  const signed = files.signature !== undefined;
  const hashes = receivedHashes(files);
  const fitted = await fitMessage({
    path: whole.path,
    photos: whole.parts.slice(0, photoCount),
    signature: signed ? whole.parts[photoCount] : undefined,
    head: (reductions) => mail.head(signed, reductions),
    manifest: (reductions) => mail.manifest(hashes, reductions),
    limitBytes: company.maxEmailMb * MB - headroom,
    fittedPath: join(dir, 'fitted.eml'),
  });
  if (!fitted) throw new Refusal(413, says.tooLargeForInbox(company.name, company.maxEmailMb));
  const { size } = await stat(fitted.path);
  return { path: fitted.path, record: mail.record(hashes, fitted.reductions, size) };
}

export interface ComposeOptions {
  store: Store;
  mailer: Mailer;
  defaultKey: string | undefined;
  limits: UploadLimits;
  now: () => string;
}

/**
 * Reads the job from `source` into a message in `dir`, up to its end or up to the first answer
 * it allows (a refusal, thrown, or a duplicate's answer); that answer goes out at once and the
 * rest is not read.
 */
export async function composeJob(
  source: JobSource,
  dir: string,
  options: ComposeOptions,
): Promise<Received | Delivered> {
  const { store, mailer, defaultKey, limits } = options;
  try {
    const meta = await source.meta();
    const company = await source.until(judgeJob(store, meta, defaultKey));
    if ('deliveredTo' in company) return company;
    source.judged(company);
    // The time of the send is the time the job was taken on: the message is written from now.
    const sentAt = options.now();
    const { record, clientJobId, photoCount } = meta;
    const mail = jobMail(mailer, {
      company,
      clientJobId,
      phoneId: meta.phoneId,
      record,
      photoCount,
      sentAt,
    });
    await mkdir(dir, { recursive: true });
    const message = await source.until(
      MessageFile.create(join(dir, 'received.eml'), mail.head(mail.expectsSignature)),
      (late) => late.close(),
    );
    try {
      const files = await receiveFiles(source, photoCount, message, limits);
      const whole = await completeMessage(mail, message, files, dir);
      const fitted = await fitInbox(mail, company, whole, files, dir, mailer.signatureBytes);
      return {
        meta,
        company,
        sentAt,
        messageId: mail.messageId,
        message: fitted.path,
        record: fitted.record,
      };
    } finally {
      await message.close();
    }
  } catch (error) {
    throw source.refusal(error);
  }
}
