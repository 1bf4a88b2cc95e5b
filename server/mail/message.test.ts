/*
 * Compares what the streaming writer puts on disk with what nodemailer builds in one go from the
 * same head and contents. The base64 encoder is tried alone first, against a plain encoding of the
 * whole input. The message tests then write `contents` into a file under `HEAD`, the two matched
 * by position, and compare the parsed messages, because the boundaries nodemailer generates differ
 * from build to build. The sizes and hashes the writer reports are checked against the file and
 * the contents themselves.
 */
import { simpleParser } from 'mailparser';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';

import {
  Base64Lines,
  encodedLength,
  MessageFile,
  messageSize,
  readPart,
  rewriteMessage,
  type MessageHead,
} from './message';
import { tempDir } from '../testSupport';

/** Base64 in lines of 76 joined by CR LF, the plain way. */
const reference = (bytes: Uint8Array): string =>
  (
    Buffer.from(bytes)
      .toString('base64')
      .match(/.{1,76}/g) ?? []
  ).join('\r\n');

/**
 * The sizes are used in turn until the bytes run out, so `[1]` over 300 bytes makes 300 pushes;
 * `subarray` cuts the last piece short where it would run past the end.
 */
function encodeInPieces(bytes: Buffer, sizes: number[]): string {
  const lines = new Base64Lines();
  const out: Buffer[] = [];
  let at = 0;
  for (let i = 0; at < bytes.length; i += 1) {
    const size = sizes[i % sizes.length];
    out.push(lines.push(bytes.subarray(at, at + size)));
    at += size;
  }
  out.push(lines.end());
  return Buffer.concat(out).toString('latin1');
}

// The lengths lie around the 57 bytes that fill a line: 56 bytes stay in the carry until `end`, 57
// leave with `push`, and both make 76 characters with no line break. 300 bytes make 400 characters
// on six lines, 410 with the five breaks.
test.each<[string, number, number[]]>([
  ['one byte', 1, [1]],
  ['one group less a byte', 56, [56]],
  ['exactly one group', 57, [57]],
  ['whole groups', 57 * 40, [57 * 40]],
  ['a byte at a time', 300, [1]],
  ['pieces that cut groups and lines', 100_000, [1, 56, 58, 4096, 65_536, 3]],
])('base64 lines of %s are those of the whole, and as long as foretold', (_, length, sizes) => {
  const bytes = randomBytes(length);
  const encoded = encodeInPieces(bytes, sizes);
  expect(encoded).toBe(reference(bytes));
  expect(encoded.length).toBe(encodedLength(length));
});

const HEAD: MessageHead = {
  messageId: '<job-1@example.test>',
  from: 'Tarnwick <jobs@example.test>',
  to: { name: 'Acme Glass, "Wellington"', address: 'office@example.test' },
  subject: 'Job J-1 \u2013 4 March 2025 \u2013 Ari T\u0101ne',
  headers: { 'X-Auto-Response-Suppress': 'OOF, AutoReply' },
  text: 'Tarnwick\r\n\r\nName: Ari T\u0101ne\r\n',
  html: '<!DOCTYPE html><html><body><img src="cid:photo-1" /><img src="cid:signature" /></body></html>',
  parts: [
    { cid: 'photo-1', filename: 'photo-1.jpg', contentType: 'image/jpeg' },
    { cid: 'photo-2', filename: 'photo-2.jpg', contentType: 'image/jpeg' },
    { cid: 'signature', filename: 'signature.png', contentType: 'image/png' },
    { filename: 'job-manifest.json', contentType: 'application/json' },
  ],
};

/** What a reader of the message sees of it. */
async function read(message: Buffer | string) {
  // Without `keepCidLinks` the parser would replace the `cid:` links in the HTML with data URIs,
  // and the references themselves would go uncompared.
  const mail = await simpleParser(message, { keepCidLinks: true });
  return {
    messageId: mail.messageId,
    to: mail.to,
    suppress: mail.headers.get('x-auto-response-suppress'),
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    parts: mail.attachments.map((part) => ({
      cid: part.contentId,
      filename: part.filename,
      type: part.contentType,
      disposition: part.contentDisposition,
      content: part.content.toString('hex'),
    })),
  };
}

/** The same message as nodemailer writes it whole. */
function wholeMessage(head: MessageHead, contents: Buffer[]): Promise<Buffer> {
  const composer = new MailComposer({
    ...head,
    attachments: head.parts.map((part, i) => ({
      ...part,
      content: contents[i],
      contentDisposition: part.cid === undefined ? ('attachment' as const) : ('inline' as const),
    })),
  });
  return new Promise((resolve, reject) =>
    composer.compile().build((error, message) => (error ? reject(error) : resolve(message))),
  );
}

describe('a message written as its parts stream in', () => {
  let dir: string;
  beforeEach(() => (dir = tempDir('tarnwick-message-')));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Sizes that end a part on a whole line, mid-line, and within the first line.
  const contents = [
    randomBytes(57 * 300),
    randomBytes(70_001),
    randomBytes(40),
    Buffer.from('{"clientJobId":"job-1"}\n'),
  ];

  async function streamed(path: string): Promise<MessageFile> {
    const message = await MessageFile.create(path, HEAD);
    for (const content of contents.slice(0, 2)) {
      const part = message.part();
      // 1000 is no multiple of 57, so the encoder has to carry bytes between chunks: the first
      // leaves 31 after 17 groups.
      for (let at = 0; at < content.length; at += 1000) part.write(content.subarray(at, at + 1000));
      part.end();
      // `finish` comes after the part is recorded and the piece behind it is written. A part
      // opened sooner would take its start offset from the middle of this one.
      await new Promise((resolve) => part.once('finish', resolve));
    }
    await message.addPart(contents[2]);
    await message.addPart(contents[3]);
    return message;
  }

  test('reads as the message nodemailer writes whole, and is as large as foretold', async () => {
    const path = join(dir, 'a.eml');
    const message = await streamed(path);
    const size = await message.finish();
    const written = readFileSync(path);
    expect(written.length).toBe(size);
    // `messageSize` builds a skeleton of its own, so the two sizes agree only while the fields
    // nodemailer generates keep their length.
    expect(size).toBe(
      await messageSize(
        HEAD,
        contents.map((content) => content.length),
      ),
    );
    expect(written.toString('latin1')).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
    expect(await read(written)).toEqual(await read(await wholeMessage(HEAD, contents)));
    expect(await readPart(path, message.written[1])).toEqual(contents[1]);
    // The hashes are of the content as given, not of its base64 lines.
    expect(message.written.map((part) => part.sha256)).toEqual(
      contents.map((content) => createHash('sha256').update(content).digest('hex')),
    );
  });

  test('written anew, takes parts over as they were encoded and new ones from bytes', async () => {
    const first = join(dir, 'a.eml');
    const message = await streamed(first);
    await message.finish();
    const smaller = randomBytes(5000);
    const head = { ...HEAD, text: 'Photo 2 was made smaller.\r\n' };
    const second = join(dir, 'b.eml');
    // The new text and the smaller photo move the later parts to other offsets. Copied parts are
    // read by their offsets in the first file, which is why that one is finished beforehand.
    const { size } = await rewriteMessage(second, head, first, [
      message.written[0],
      smaller,
      message.written[2],
      message.written[3],
    ]);
    expect(readFileSync(second).length).toBe(size);
    expect(await read(readFileSync(second))).toEqual(
      await read(await wholeMessage(head, [contents[0], smaller, contents[2], contents[3]])),
    );
  });

  test('a message without all its parts cannot be finished', async () => {
    const message = await MessageFile.create(join(dir, 'a.eml'), HEAD);
    await message.addPart(contents[0]);
    await expect(message.finish()).rejects.toThrow('missing parts');
    // `finish` threw before it ended the stream, so the file is still open and is closed here
    // before its folder is removed.
    await message.close();
  });
});
