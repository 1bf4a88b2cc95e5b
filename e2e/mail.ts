// Reading what the sending service delivered: the .eml files of its outbox, parsed by a real MIME
// parser, and the sizes of the pictures they carry.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser, type Attachment, type ParsedMail } from 'mailparser';
import { PNG } from 'pngjs';

export function outboxFiles(outboxDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => join(outboxDir, name));
}

export function readMail(file: string): Promise<ParsedMail> {
  return simpleParser(readFileSync(file), { keepCidLinks: true });
}

/** The inline images of a message by content ID, without the angle brackets (not the manifest). */
export function inlineImages(mail: ParsedMail): Map<string, Attachment> {
  return new Map(
    mail.attachments
      .filter((part): part is Attachment & { cid: string } => part.cid !== undefined)
      .map((part) => [part.cid.replace(/^<|>$/g, ''), part]),
  );
}

/** A JPEG's size from its start-of-frame marker. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('Not a JPEG: no SOI marker.');
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`Not a JPEG: no marker at byte ${at}.`);
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return {
        height: (bytes[at + 5] << 8) | bytes[at + 6],
        width: (bytes[at + 7] << 8) | bytes[at + 8],
      };
    }
    if (marker === 0xda) break; // the scan begins and no frame header came first
    at += 2 + length;
  }
  throw new Error('Not a JPEG: no start-of-frame marker.');
}

export function decodePng(bytes: Uint8Array): PNG {
  return PNG.sync.read(Buffer.from(bytes));
}

/** How many pixels of a decoded PNG within the box are dark ink (all channels below 128). */
export function inkPixels(
  png: PNG,
  box = { x: 0, y: 0, width: png.width, height: png.height },
): number {
  let count = 0;
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) {
      const i = (y * png.width + x) * 4;
      if (png.data[i] < 128 && png.data[i + 1] < 128 && png.data[i + 2] < 128) count++;
    }
  }
  return count;
}

/** The lines of one photo's block in the text body, from "Photo N" to the empty line. */
export function photoBlock(text: string, n: number): string[] {
  const lines = text.split('\n');
  const start = lines.indexOf(`Photo ${n}`);
  if (start < 0) return [];
  const end = lines.indexOf('', start);
  return lines.slice(start, end < 0 ? undefined : end);
}
