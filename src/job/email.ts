// A job written as an email: subject, plain-text body and HTML body.

import { formatAccuracy, formatCoordinates, formatDay, formatWhen, mapsUrl } from './format';
import { DEFAULT_ZONE } from './limits';
import { isRecord } from './strokes';
import { asText, instantText, oneLine } from './text';
import type { CompanyInfo, FilingInfo, NormalisedJob, NormalisedPhoto } from './types';
import { normaliseJob, normalisePhoto } from './validate';

const BRAND = 'Tarnwick';
const NOT_GIVEN = 'Not given';
const NOT_AVAILABLE = 'Not available';
const SUBJECT_SEPARATOR = ' \u2013 ';
const HEADING_STYLE = 'font-size:16px;margin:24px 0 8px;';
const PARAGRAPH_STYLE = 'margin:0 0 8px;';

/** Text made safe for HTML content and double-quoted attributes; "&" first so nothing is escaped twice. */
export function escapeHtml(value: unknown): string {
  return asText(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The six lines about one photo: heading, time, place, geo tag, accuracy, map. */
export function photoLines(photo: NormalisedPhoto, index: number): string[] {
  return linesOf(normalisePhoto(photo), index);
}

// The bodies pass photos that are normalised already: cleaning them again would trim a place
// text whose cut ends in a space.
function linesOf(p: NormalisedPhoto, index: number): string[] {
  const n = index + 1;
  const time = formatWhen(p.takenAt, p.timeZone);
  const place = p.placeText !== '' ? p.placeText : NOT_AVAILABLE;
  return [
    `Photo ${n}`,
    p.timeSource === 'added'
      ? `Time added: ${time} (the picture had no time saved)`
      : `Time taken: ${time}`,
    p.locationFrom === 'chosen'
      ? `Place: ${place} (read on this phone \u2014 the picture had no location saved)`
      : `Place: ${place}`,
    `Geo tag: ${formatCoordinates(p.latitude, p.longitude) || NOT_AVAILABLE}`,
    `Accuracy: ${formatAccuracy(p.accuracyMeters) || NOT_AVAILABLE}`,
    `Map: ${mapsUrl(p.latitude, p.longitude) || NOT_AVAILABLE}`,
  ];
}

function folderLines(job: NormalisedJob, filing: unknown): string[] {
  if (!isRecord(filing)) return [];
  const lines = [
    job.destination !== ''
      ? `Office folder: ${job.destination}`
      : 'Office folder: Unsorted (no forest picked)',
  ];
  const message = filing.notFiledMessage;
  if (typeof message === 'string' && message !== '') lines.push(message);
  return lines;
}

const companyName = (company: unknown): string =>
  oneLine(isRecord(company) ? company.name : undefined);

/** The subject: lead, day in Pacific/Auckland, sender's name and phone, joined by en dashes. */
export function subjectLine(
  job: unknown,
  sentAt?: string | null,
  filing?: FilingInfo | null,
): string {
  const normal = normaliseJob(job);
  const given = asText(sentAt);
  const sendTime = given !== '' ? given : instantText(Date.now());
  const day = formatDay(sendTime, DEFAULT_ZONE);
  const folder = isRecord(filing) ? normal.destination : '';
  const lead =
    normal.jobNumber !== ''
      ? `Job ${normal.jobNumber}`
      : normal.customerName !== ''
        ? normal.customerName
        : folder !== ''
          ? folder
          : 'No job number';
  return [
    lead,
    day,
    normal.tradesmanName !== '' ? normal.tradesmanName : 'No name',
    normal.phoneNumber !== '' ? normal.phoneNumber : 'No phone',
  ].join(SUBJECT_SEPARATOR);
}

/** The plain-text body: lines joined by LF, ending with an LF. */
export function emailText(
  job: unknown,
  sentAt?: string | null,
  company?: CompanyInfo | null,
  filing?: FilingInfo | null,
): string {
  const normal = normaliseJob(job);
  const company_ = companyName(company);
  const lines = [
    BRAND,
    '',
    `Name: ${normal.tradesmanName || NOT_GIVEN}`,
    `Phone: ${normal.phoneNumber || NOT_GIVEN}`,
    `Customer: ${normal.customerName || NOT_GIVEN}`,
    `Job number: ${normal.jobNumber || NOT_GIVEN}`,
  ];
  if (company_ !== '') lines.push(`Company: ${company_}`);
  lines.push(...folderLines(normal, filing));
  lines.push('Description:', normal.description || 'None', '');
  if (normal.signatureSignedAt !== '') {
    lines.push(
      'Signature: attached',
      `Signed: ${formatWhen(normal.signatureSignedAt, DEFAULT_ZONE)}`,
      '',
    );
  }
  lines.push(`Photos: ${normal.photos.length}`, `Sent: ${formatWhen(sentAt, DEFAULT_ZONE)}`, '');
  normal.photos.forEach((photo, index) => {
    lines.push(...linesOf(photo, index), '');
  });
  return lines.join('\n');
}

function element(name: string, attributes: [string, string][], content: string): string {
  const attrs = attributes.map(([key, value]) => ` ${key}="${value}"`).join('');
  return `<${name}${attrs}>${content}</${name}>`;
}

function image(attributes: [string, string][]): string {
  const attrs = attributes.map(([key, value]) => ` ${key}="${value}"`).join('');
  return `<img${attrs} />`;
}

/** The content IDs under which the message carries the pictures the HTML body shows. */
export const SIGNATURE_CID = 'signature';
export const photoCid = (n: number): string => `photo-${n}`;

/** The HTML body as one line, with the signature and photos as cid: inline images. */
export function emailHtml(
  job: unknown,
  sentAt?: string | null,
  company?: CompanyInfo | null,
  filing?: FilingInfo | null,
): string {
  const normal = normaliseJob(job);
  const company_ = companyName(company);
  const folders = folderLines(normal, filing);
  const parts = [
    '<!DOCTYPE html><html>',
    '<body style="font-family:Calibri,Arial,sans-serif;color:#17232b;">',
    element('h1', [['style', 'font-size:20px;']], BRAND),
    `<p><strong>Name:</strong> ${escapeHtml(normal.tradesmanName || NOT_GIVEN)}`,
    `<br><strong>Phone:</strong> ${escapeHtml(normal.phoneNumber || NOT_GIVEN)}`,
    `<br><strong>Customer:</strong> ${escapeHtml(normal.customerName || NOT_GIVEN)}`,
    `<br><strong>Job number:</strong> ${escapeHtml(normal.jobNumber || NOT_GIVEN)}`,
  ];
  if (company_ !== '') parts.push(`<br><strong>Company:</strong> ${escapeHtml(company_)}`);
  if (folders.length > 0) parts.push(`<br>${folders.map(escapeHtml).join('<br>')}`);
  parts.push(
    '</p>',
    `<p><strong>Description:</strong><br>${escapeHtml(normal.description || 'None').replace(/\n/g, '<br>')}</p>`,
  );
  if (normal.signatureSignedAt !== '') {
    parts.push(
      element('h2', [['style', HEADING_STYLE]], 'Signature'),
      element(
        'p',
        [['style', PARAGRAPH_STYLE]],
        escapeHtml(`Signed: ${formatWhen(normal.signatureSignedAt, DEFAULT_ZONE)}`),
      ),
      image([
        ['src', `cid:${SIGNATURE_CID}`],
        ['alt', 'Signature'],
        ['style', 'max-width:640px;height:auto;background:#fff;'],
      ]),
    );
  }
  parts.push(`<p><strong>Sent:</strong> ${escapeHtml(formatWhen(sentAt, DEFAULT_ZONE))}</p>`);
  normal.photos.forEach((photo, index) => {
    const n = index + 1;
    const lines = linesOf(photo, index).slice(1);
    parts.push(
      element('h2', [['style', HEADING_STYLE]], `Photo ${n}`),
      element('p', [['style', PARAGRAPH_STYLE]], lines.map(escapeHtml).join('<br>')),
      image([
        ['src', `cid:${photoCid(n)}`],
        ['alt', `Photo ${n}`],
        ['style', 'max-width:640px;height:auto;'],
      ]),
    );
  });
  parts.push('</body></html>');
  return parts.join('');
}
