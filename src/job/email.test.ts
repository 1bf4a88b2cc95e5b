import { emailHtml, emailText, escapeHtml, photoLines, subjectLine } from './email';
import { formatWhen } from './format';
import { normalisePhoto } from './validate';

const EN = '\u2013';
const EM = '\u2014';
const SENT = '2024-05-01T10:00:00.000Z';
const SENT_SHOWN = formatWhen(SENT, 'Pacific/Auckland');

const photo = (fields: Record<string, unknown> = {}) => ({
  id: 'p1',
  uri: 'file:///p1.jpg',
  takenAt: '2024-01-15T01:05:00.000Z',
  timeZone: 'Pacific/Auckland',
  latitude: -36.8485,
  longitude: 174.7633,
  accuracyMeters: 8,
  placeText: '12 Queen Street, Auckland',
  locationStatus: 'ready',
  timeSource: 'taken',
  locationFrom: 'photo',
  ...fields,
});

const job = (fields: Record<string, unknown> = {}) => ({
  customerName: 'Ana Reti',
  jobNumber: 'J-77',
  tradesmanName: 'Sam Hale',
  phoneNumber: '021 555 0188',
  description: 'Replaced the valve.',
  photos: [photo()],
  ...fields,
});

afterEach(() => {
  jest.useRealTimers();
});

test('escapeHtml escapes & first and leaves the apostrophe', () => {
  expect(escapeHtml(`<a href="x">Tom & Jerry's &amp;</a>`)).toBe(
    `&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry's &amp;amp;&lt;/a&gt;`,
  );
  expect(escapeHtml(undefined)).toBe('');
});

describe('an empty job', () => {
  test('subject uses today in Pacific/Auckland when no send time is given', () => {
    // 20:00 UTC on 30 April is 1 May in Auckland
    jest.useFakeTimers({ now: new Date('2024-04-30T20:00:00Z') });
    expect(subjectLine({})).toBe(`No job number ${EN} 1 May 2024 ${EN} No name ${EN} No phone`);
  });

  test('text body', () => {
    expect(emailText(undefined)).toBe(
      [
        'Tarnwick',
        '',
        'Name: Not given',
        'Phone: Not given',
        'Customer: Not given',
        'Job number: Not given',
        'Description:',
        'None',
        '',
        'Photos: 0',
        'Sent: ',
        '',
      ].join('\n'),
    );
  });
});

describe('subjectLine', () => {
  test.each<[string, Record<string, unknown>, unknown, string]>([
    ['job number before customer', {}, undefined, 'Job J-77'],
    ['customer alone', { jobNumber: ' \n' }, undefined, 'Ana Reti'],
    [
      'folder when filing',
      { jobNumber: '', customerName: '', destination: 'Block\t7' },
      {},
      'Block 7',
    ],
    [
      'no folder without filing',
      { jobNumber: '', customerName: '', destination: 'Block 7' },
      undefined,
      'No job number',
    ],
    [
      'filing given as a text',
      { jobNumber: '', customerName: '', destination: 'Block 7' },
      'yes',
      'No job number',
    ],
  ])('%s', (_, fields, filing, lead) => {
    expect(subjectLine(job(fields), SENT, filing as never)).toBe(
      `${lead} ${EN} 1 May 2024 ${EN} Sam Hale ${EN} 021 555 0188`,
    );
  });

  test('a send time that does not parse leaves the day empty', () => {
    expect(subjectLine(job({ tradesmanName: '', phoneNumber: '' }), 'soon')).toBe(
      `Job J-77 ${EN}  ${EN} No name ${EN} No phone`,
    );
    expect(emailText(job(), 'soon')).toContain('\nSent: soon\n');
    expect(emailHtml(job(), 'soon')).toContain('<p><strong>Sent:</strong> soon</p>');
  });
});

describe('photoLines', () => {
  test('of a photo with its own time and place', () => {
    const summer = formatWhen('2024-01-15T01:05:00.000Z', 'Pacific/Auckland');
    expect(summer).toMatch(/NZDT$/);
    expect(photoLines(normalisePhoto(photo()), 2)).toEqual([
      'Photo 3',
      `Time taken: ${summer}`,
      'Place: 12 Queen Street, Auckland',
      'Geo tag: -36.848500, 174.763300',
      'Accuracy: 8 m',
      'Map: https://maps.google.com/?q=-36.848500,174.763300',
    ]);
  });

  test('of an added photo chosen from the library without coordinates', () => {
    const lines = photoLines(
      normalisePhoto(
        photo({
          timeSource: 'added',
          locationFrom: 'chosen',
          placeText: '',
          latitude: undefined,
          longitude: undefined,
          accuracyMeters: 30.5,
        }),
      ),
      0,
    );
    expect(lines.slice(1)).toEqual([
      `Time added: ${formatWhen('2024-01-15T01:05:00Z', 'Pacific/Auckland')} (the picture had no time saved)`,
      `Place: Not available (read on this phone ${EM} the picture had no location saved)`,
      'Geo tag: Not available',
      'Accuracy: 31 m',
      'Map: Not available',
    ]);
  });

  test.each([[''], ['Mars/Base']])(
    'a photo in zone %p shows its time in Pacific/Auckland',
    (zone) => {
      const [, time] = photoLines(normalisePhoto(photo({ timeZone: zone })), 0);
      expect(time).toMatch(/^Time taken: 15 Jan 2024, 2:05\spm NZDT$/);
    },
  );

  test('a photo in another zone shows its time there', () => {
    const [, time] = photoLines(normalisePhoto(photo({ timeZone: 'UTC' })), 0);
    expect(time).toMatch(/^Time taken: 15 Jan 2024, 1:05\sam UTC$/);
  });
});

describe('emailText', () => {
  test('a full job, with company, folder lines and signature', () => {
    const signed = formatWhen('2024-05-01T09:30:00.000Z', 'Pacific/Auckland');
    const text = emailText(
      job({
        description: '  Two\r\nlines ',
        signatureSignedAt: '2024-05-01T21:30:00+12:00',
        destination: 'North\u0007 Forest',
      }),
      SENT,
      { name: 'Hale\nPlumbing' },
      { notFiledMessage: 'Pick a forest\nnext time.' },
    );
    expect(text).toBe(
      [
        'Tarnwick',
        '',
        'Name: Sam Hale',
        'Phone: 021 555 0188',
        'Customer: Ana Reti',
        'Job number: J-77',
        'Company: Hale Plumbing',
        'Office folder: North Forest',
        'Pick a forest\nnext time.',
        'Description:',
        'Two\nlines',
        '',
        'Signature: attached',
        `Signed: ${signed}`,
        '',
        'Photos: 1',
        `Sent: ${SENT_SHOWN}`,
        '',
        ...photoLines(normalisePhoto(photo()), 0),
        '',
      ].join('\n'),
    );
    expect(text).not.toContain('\r');
  });

  test.each<[string, unknown, string[]]>([
    ['no filing', undefined, []],
    ['filing not a record', 'North', []],
    ['no usable destination', {}, ['Office folder: Unsorted (no forest picked)']],
    ['empty message', { notFiledMessage: '' }, ['Office folder: Unsorted (no forest picked)']],
    ['message not a text', { notFiledMessage: 5 }, ['Office folder: Unsorted (no forest picked)']],
    [
      'message kept raw',
      { notFiledMessage: ' Not filed. ' },
      ['Office folder: Unsorted (no forest picked)', ' Not filed. '],
    ],
  ])('folder lines with %s', (_, filing, lines) => {
    const text = emailText(job({ destination: ' \t ' }), SENT, undefined, filing as never);
    const between = text.split('\n');
    expect(between.slice(6, between.indexOf('Description:'))).toEqual(lines);
  });

  test('13 photos are counted and all written', () => {
    const photos = Array.from({ length: 13 }, () => photo());
    const text = emailText(job({ photos }), SENT);
    expect(text).toContain('\nPhotos: 13\n');
    expect(text).toContain('\nPhoto 13\n');
    expect(text.endsWith('Map: https://maps.google.com/?q=-36.848500,174.763300\n')).toBe(true);
  });
});

test.each([
  ['text', (j: unknown) => emailText(j, SENT), '\n'],
  ['HTML', (j: unknown) => emailHtml(j, SENT), '<br>'],
])(
  'the %s body keeps a place text cut at 300 as it was cut, a last space included',
  (_, body, end) => {
    const cutPlace = `${'a'.repeat(299)} `;
    const written = body(job({ photos: [photo({ placeText: `${cutPlace}Street` })] }));
    expect(written).toContain(`Place: ${cutPlace}${end}`);
  },
);

describe('emailHtml', () => {
  const H2 = '<h2 style="font-size:16px;margin:24px 0 8px;">';
  const P = '<p style="margin:0 0 8px;">';

  test('a full job is one line of exactly these elements', () => {
    const signed = formatWhen('2024-05-01T09:30:00.000Z', 'Pacific/Auckland');
    const lines = photoLines(normalisePhoto(photo()), 0);
    const html = emailHtml(
      job({
        customerName: 'Ana & "Co"',
        description: 'Fix <valve>\r\nthen test\rit',
        signatureSignedAt: '2024-05-01T09:30:00Z',
        destination: 'Block <7>',
      }),
      SENT,
      { name: 'Hale > Plumbing' },
      { notFiledMessage: 'Not\nfiled' },
    );
    expect(html).toBe(
      '<!DOCTYPE html><html>' +
        '<body style="font-family:Calibri,Arial,sans-serif;color:#17232b;">' +
        '<h1 style="font-size:20px;">Tarnwick</h1>' +
        '<p><strong>Name:</strong> Sam Hale' +
        '<br><strong>Phone:</strong> 021 555 0188' +
        '<br><strong>Customer:</strong> Ana &amp; &quot;Co&quot;' +
        '<br><strong>Job number:</strong> J-77' +
        '<br><strong>Company:</strong> Hale &gt; Plumbing' +
        '<br>Office folder: Block &lt;7&gt;<br>Not\nfiled' +
        '</p>' +
        '<p><strong>Description:</strong><br>Fix &lt;valve&gt;<br>then test\rit</p>' +
        `${H2}Signature</h2>` +
        `${P}Signed: ${signed}</p>` +
        '<img src="cid:signature" alt="Signature" style="max-width:640px;height:auto;background:#fff;" />' +
        `<p><strong>Sent:</strong> ${SENT_SHOWN}</p>` +
        `${H2}Photo 1</h2>` +
        `${P}${lines.slice(1).join('<br>')}</p>` +
        '<img src="cid:photo-1" alt="Photo 1" style="max-width:640px;height:auto;" />' +
        '</body></html>',
    );
  });

  test('without signature, company or filing those pieces are left out', () => {
    const html = emailHtml(job({ description: '' }), undefined);
    expect(html).toContain(
      '<br><strong>Job number:</strong> J-77</p><p><strong>Description:</strong><br>None</p>' +
        '<p><strong>Sent:</strong> </p>',
    );
    expect(html).not.toMatch(/Signature|Company|Office folder|Photos:|\n/);
  });

  test('13 photos give 13 blocks, the last referring to cid:photo-13', () => {
    const photos = Array.from({ length: 13 }, () => photo());
    const html = emailHtml(job({ photos }), SENT);
    expect(html.match(/<img /g)).toHaveLength(13);
    expect(html).toContain(`${H2}Photo 13</h2>`);
    expect(html).toContain('<img src="cid:photo-13" alt="Photo 13" ');
  });
});
