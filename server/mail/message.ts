// A message written as its parts stream in: nodemailer makes the headers and the MIME structure
// (a skeleton whose inline parts hold placeholders), and each part's content is encoded straight
// into the message's file in its place, so that a photo is written once and held by no one.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import MailComposer from 'nodemailer/lib/mail-composer';

/** A part of the message: inline under its content ID, or an attachment when it has none. */
export interface MessagePart {
  cid?: string;
  filename: string;
  contentType: string;
}

export interface MessageHead {
  messageId: string;
  from: string;
  to: { name: string; address: string };
  subject: string;
  /** Header fields of the service's own, after the ones nodemailer writes. */
  headers: Record<string, string>;
  /** The bodies as the message carries them (see transport.ts). */
  text: string;
  html: string;
  /** The parts, in the order they are written. */
  parts: MessagePart[];
}

/** A part as it lies in a message's file: its base64 lines, and the size and SHA-256 (hex) of what they encode. */
export interface WrittenPart {
  start: number;
  end: number;
  bytes: number;
  sha256: string;
}

/** Bytes of a base64 line, and of the content it encodes. */
const LINE = 76;
const GROUP = 57;
const CRLF = Buffer.from('\r\n');

/** The size of `bytes` of content in base64, in lines of 76 characters joined by CR LF. */
export function encodedLength(bytes: number): number {
  const chars = 4 * Math.ceil(bytes / 3);
  return chars + 2 * Math.max(0, Math.ceil(chars / LINE) - 1);
}

/**
 * Base64 in lines of 76 characters, each 57 bytes of content, joined by CR LF, for content that
 * comes in chunks: each chunk's whole groups are encoded at once and the lines moved apart in
 * place, with no regular expression and no pass of its own over the whole.
 */
export class Base64Lines {
  private carry: Buffer = Buffer.alloc(0);
  private started = false;

  push(chunk: Uint8Array): Buffer {
    const bytes =
      this.carry.length > 0
        ? Buffer.concat([this.carry, chunk])
        : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const groups = Math.floor(bytes.length / GROUP);
    this.carry = Buffer.from(bytes.subarray(groups * GROUP));
    if (groups === 0) return Buffer.alloc(0);
    // Every line goes behind a line break; the first line of the part has none.
    const out = Buffer.allocUnsafe(groups * (LINE + 2));
    out.write(bytes.toString('base64', 0, groups * GROUP), 0, 'latin1');
    for (let i = groups - 1; i >= 0; i -= 1) {
      out.copyWithin(i * (LINE + 2) + 2, i * LINE, (i + 1) * LINE);
      out[i * (LINE + 2)] = 0x0d;
      out[i * (LINE + 2) + 1] = 0x0a;
    }
    const lines = this.started ? out : out.subarray(2);
    this.started = true;
    return lines;
  }

  /** The last, shorter line. */
  end(): Buffer {
    if (this.carry.length === 0) return Buffer.alloc(0);
    const last = Buffer.from(this.carry.toString('base64'), 'latin1');
    this.carry = Buffer.alloc(0);
    return this.started ? Buffer.concat([CRLF, last]) : last;
  }
}

/**
 * The message as nodemailer writes it, cut at its parts' contents: piece i comes before part i,
 * the last piece after the last part. Each part holds a random placeholder while it is built,
 * found again by its base64, which nothing else in the message can hold.
 */
async function skeleton(head: MessageHead): Promise<Buffer[]> {
  const placeholders = head.parts.map(() => randomBytes(GROUP));
  const composer = new MailComposer({
    messageId: head.messageId,
    from: head.from,
    to: head.to,
    subject: head.subject,
    headers: head.headers,
    text: head.text,
    html: head.html,
    attachments: head.parts.map((part, i) => ({
      ...part,
      content: placeholders[i],
      contentDisposition: part.cid === undefined ? ('attachment' as const) : ('inline' as const),
    })),
  });
  const whole = await new Promise<Buffer>((resolve, reject) =>
    composer.compile().build((error, message) => (error ? reject(error) : resolve(message))),
  );
  const pieces: Buffer[] = [];
  let at = 0;
  for (const placeholder of placeholders) {
    const found = whole.indexOf(placeholder.toString('base64'), at, 'latin1');
    if (found < 0) throw new Error('a part of the message is not where nodemailer put it');
    pieces.push(whole.subarray(at, found));
    at = found + LINE;
  }
  pieces.push(whole.subarray(at));
  return pieces;
}

/** The size of the message of `head` with parts of these sizes, before it is written. */
export async function messageSize(head: MessageHead, partBytes: number[]): Promise<number> {
  const pieces = await skeleton(head);
  return (
    pieces.reduce((sum, piece) => sum + piece.length, 0) +
    partBytes.reduce((sum, bytes) => sum + encodedLength(bytes), 0)
  );
}

/** Writes a stream's chunks in order, waiting whenever its buffer is full. */
function writer(file: WriteStream) {
  let position = 0;
  return {
    get position() {
      return position;
    },
    async put(bytes: Uint8Array): Promise<void> {
      if (bytes.length === 0) return;
      position += bytes.length;
      if (!file.write(bytes)) {
        await new Promise<void>((resolve, reject) => {
          const failed = (error: Error) => reject(error);
          file.once('error', failed);
          file.once('drain', () => {
            file.off('error', failed);
            resolve();
          });
        });
      }
    },
  };
}

/**
 * One message's file, written from its start: the head's pieces in order, each part's content
 * encoded in its place as it arrives. Parts are written one at a time, in the head's order.
 */
export class MessageFile {
  readonly written: WrittenPart[] = [];
  private readonly out: ReturnType<typeof writer>;

  private constructor(
    readonly path: string,
    private readonly pieces: Buffer[],
    private readonly file: WriteStream,
  ) {
    this.out = writer(file);
    // A failed write is reported by the next `put` or by `finish`.
    file.on('error', () => undefined);
  }

  static async create(path: string, head: MessageHead): Promise<MessageFile> {
    const pieces = await skeleton(head);
    const file = createWriteStream(path, { flags: 'wx' });
    const message = new MessageFile(path, pieces, file);
    await message.out.put(pieces[0]);
    return message;
  }

  /** Whether every part of the head has been written. */
  get complete(): boolean {
    return this.written.length === this.pieces.length - 1;
  }

  /** The next part's content, written to its end (which `end` of the stream marks). */
  part(): Writable {
    if (this.complete) throw new Error('the message has no more parts');
    const lines = new Base64Lines();
    const hash = createHash('sha256');
    const start = this.out.position;
    let bytes = 0;
    return new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        bytes += chunk.length;
        hash.update(chunk);
        this.out.put(lines.push(chunk)).then(() => done(), done);
      },
      final: (done) => {
        this.out
          .put(lines.end())
          .then(() => this.partDone(start, bytes, hash.digest('hex')))
          .then(() => done(), done);
      },
    });
  }

  /** A part whose content is at hand. */
  async addPart(content: Uint8Array): Promise<void> {
    const part = this.part();
    part.end(content);
    await finished(part);
  }

  /** A part as another message's file holds it, lines of base64 already: copied as they are. */
  async copyPart(source: string, part: WrittenPart): Promise<void> {
    if (this.complete) throw new Error('the message has no more parts');
    const start = this.out.position;
    if (part.end > part.start) {
      for await (const chunk of createReadStream(source, {
        start: part.start,
        end: part.end - 1,
      })) {
        await this.out.put(chunk as Buffer);
      }
    }
    await this.partDone(start, part.bytes, part.sha256);
  }

  private async partDone(start: number, bytes: number, sha256: string): Promise<void> {
    this.written.push({ start, end: this.out.position, bytes, sha256 });
    await this.out.put(this.pieces[this.written.length]);
  }

  /** Closes the file of a complete message; its size. */
  async finish(): Promise<number> {
    if (!this.complete) throw new Error('the message is missing parts');
    this.file.end();
    await finished(this.file);
    return this.out.position;
  }

  /** Closes the file, whole or not; whoever made its folder removes it. */
  async close(): Promise<void> {
    if (!this.file.closed) {
      this.file.end();
      await finished(this.file).catch(() => undefined);
    }
  }
}

/** The content of a part, read back from its message's file. */
export async function readPart(path: string, part: WrittenPart): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const lines = Buffer.alloc(part.end - part.start);
    await handle.read(lines, 0, lines.length, part.start);
    // The decoder passes over the line breaks.
    return Buffer.from(lines.toString('latin1'), 'base64');
  } finally {
    await handle.close();
  }
}

/**
 * A message written anew from another one's file: each part of `contents` copied from that file
 * as it was encoded there, or encoded from the bytes given.
 */
export async function rewriteMessage(
  path: string,
  head: MessageHead,
  source: string,
  contents: (WrittenPart | Uint8Array)[],
): Promise<{ size: number; written: WrittenPart[] }> {
  const message = await MessageFile.create(path, head);
  try {
    for (const content of contents) {
      if (content instanceof Uint8Array) await message.addPart(content);
      else await message.copyPart(source, content);
    }
    return { size: await message.finish(), written: message.written };
  } finally {
    await message.close();
  }
}
