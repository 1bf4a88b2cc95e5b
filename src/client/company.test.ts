/*
 * Checks the choice of company code, the not-set-up message and the two company calls against a
 * local service that records requests and gives prepared answers. A test of a call sets the answer
 * or installs other settings first, then makes the call and looks at its result, its failure or
 * the recorded request. The calls come straight from companyCalls, so the lazy loading in front of
 * them is not covered. Tests that install nothing rely on the helper's own settings, which hold a
 * usable address and token.
 */
import { CODE_NOT_KNOWN } from '@/contract';
import type { Answer } from '@/platform/testing';

import { activeCompanyCode, setupProblem } from './company';
import { checkCompany, lookupCompany } from './companyCalls';
import { SendError } from './sendError';
import { closedPortUrl, failureOf, NOT_SET_UP, TOKEN, withRecordingService } from './testSupport';

/**
 * The host does not come from API_URL: with the address swapped for a closed port, the same text
 * is still expected.
 */
const UNREACHABLE_HOST = 'Could not reach mail.example.test.';
/**
 * What checkCompany says when no answer came at all; an answer without a usable error gives
 * NOT_REGISTERED instead.
 */
const CHECK_UNREACHABLE =
  'Could not reach the mail server. Try again when this phone has a connection.';
const NOT_REGISTERED = 'This company code is not registered.';

const { server, install } = withRecordingService();

const messageOf = async (promise: Promise<unknown>) => (await failureOf(promise, Error)).message;

/** The one request so far was a POST of `body` to `path`, with the token, as compact JSON. */
function expectOneJsonPost(path: string, body: string) {
  // The count comes first: it shows that the call was not repeated, and makes the first entry the
  // one to examine.
  expect(server().requests).toHaveLength(1);
  const [request] = server().requests;
  expect(request.method).toBe('POST');
  expect(request.url).toBe(path);
  expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
  expect(request.headers['content-type']).toBe('application/json');
  // The raw text is compared, so the order of the members counts as well as their values;
  // JSON.stringify writes them in the order the call lists them.
  expect(request.body.toString('utf8')).toBe(body);
}

describe('activeCompanyCode', () => {
  // A valid built-in code wins over whatever is stored. An invalid one such as "-not valid" is
  // already empty in the settings, so the stored code is used, normalised in its turn; when that
  // is invalid too, the result is empty.
  test.each([
    ['Acme', '', 'Acme'],
    ['Acme', 'other-co', 'Acme'],
    ['Acme', '-not valid', 'Acme'],
    ['  Big   Co \n', 'mine', 'Big Co'],
    ['-not valid', 'mine', 'mine'],
    ['', '-not valid', ''],
    ['', 'two   words', 'two words'],
    ['', ' acme\r\n', 'acme'],
    ['', '', ''],
  ])('built-in %j, stored %j gives %j', (baked, stored, expected) => {
    install({ BAKED_COMPANY_CODE: baked });
    expect(activeCompanyCode(stored)).toBe(expected);
  });
});

describe('setupProblem', () => {
  const message =
    'This phone is not set up to send yet. You can still take photos and fill in the job. They stay on this phone until it is set up.';
  // Only the address decides here. A missing token shows no message, although the calls themselves
  // refuse to start without one. "//" loses both slashes in the settings and so counts as no
  // address.
  test.each([
    ['no URL', { API_URL: '' }, message],
    ['a URL of slashes only', { API_URL: '//' }, message],
    ['no URL but a token', { API_URL: '', APP_TOKEN: TOKEN }, message],
    ['a URL without a token', { APP_TOKEN: '' }, undefined],
    ['URL and token', {}, undefined],
  ])('%s', (_name, extra, expected) => {
    install(extra);
    expect(setupProblem()).toBe(expected);
  });
});

// The calls are wrapped in functions so that they start inside the test, after install has put the
// settings in place.
describe.each([
  ['lookupCompany', () => lookupCompany('acme')],
  ['checkCompany', () => checkCompany('acme', 'phone-0001', 'Pixel')],
])('%s without settings', (_name, call) => {
  test.each([
    ['no URL', { API_URL: '' }],
    ['no token', { APP_TOKEN: '' }],
  ])('%s: fails before any request', async (_case, extra) => {
    install(extra);
    expect(await messageOf(call())).toBe(NOT_SET_UP);
    // The message alone would not show that nothing was sent. The settings are checked before the
    // platform's HTTP is touched, so the count stays at zero.
    expect(server().requests).toHaveLength(0);
  });
});

// A company call fails as an upload does, so that a caller can tell a busy or unreachable service
// (try again later) from a refusal without the answer's status.
describe.each([
  ['lookupCompany', () => lookupCompany('acme')],
  ['checkCompany', () => checkCompany('acme', 'phone-0001', 'Pixel')],
])('%s fails with a SendError', (_name, call) => {
  // 429 and statuses from 500 up count as passing trouble, while 400 and 403 are refusals that
  // stand. The same `error` text is sent each time, so the status alone makes the difference.
  test.each([
    [503, true],
    [429, true],
    [403, false],
    [400, false],
  ])('status %d: a later try may help: %s', async (status, later) => {
    server().answer({ status, body: { error: 'No.' } });
    expect((await failureOf(call(), SendError)).retryLater).toBe(later);
  });

  test('no answer: a later try may help', async () => {
    // Nothing listens at this address, so the request itself fails and there is no status to
    // judge; such a failure is always marked as worth a later try.
    install({ API_URL: await closedPortUrl() });
    expect((await failureOf(call(), SendError)).retryLater).toBe(true);
  });

  test('not set up: a later try would not help', async () => {
    install({ API_URL: '' });
    expect((await failureOf(call(), SendError)).retryLater).toBe(false);
  });
});

describe('lookupCompany', () => {
  // An empty code is sent like any other; the lookup leaves the judgement to the service.
  test.each([
    ['Acme Glass', '{"companyCode":"Acme Glass"}'],
    ['', '{"companyCode":""}'],
  ])('code %j: one POST with the token and a compact JSON body', async (code, body) => {
    // An empty object is enough for the call to complete, with the code-not-known record; this
    // test looks only at the request.
    server().answer({ status: 200, body: {} });
    await lookupCompany(code);
    expectOneJsonPost('/companies/status', body);
  });

  test('a liked answer gives the cleaned record', async () => {
    // The name's line breaks and double spaces become single spaces and its ends are trimmed.
    // `other` must not appear in the result, as the record is built member by member and toEqual
    // rejects an extra one.
    server().answer({
      status: 200,
      body: {
        liked: true,
        name: ' Acme  Glass\r\n\nLtd ',
        phonesAllowed: 5,
        phonesFree: 2,
        emailsLeft: 1000000,
        inbox: 'office@acme.test',
        registrationEmail: 'boss@acme.test',
        other: 'ignored',
      },
    });
    expect(await lookupCompany('acme')).toEqual({
      liked: true,
      name: 'Acme Glass Ltd',
      phonesAllowed: 5,
      phonesFree: 2,
      emailsLeft: 1000000,
      inbox: 'office@acme.test',
      registrationEmail: 'boss@acme.test',
    });
  });

  // The upper bound is inclusive, and a count above it becomes 0 rather than the bound: 1000000
  // stays, 1000001 gives 0. The string "12" is not converted either.
  test.each([
    [0, 0],
    [1000000, 1000000],
    [1000001, 0],
    [5e9, 0],
    [-1, 0],
    [12.5, 0],
    ['12', 0],
    [null, 0],
    [true, 0],
  ])('a count of %j gives %j', async (value, expected) => {
    server().answer({
      status: 200,
      body: { liked: true, phonesAllowed: value, phonesFree: value, emailsLeft: value },
    });
    const status = await lookupCompany('acme');
    expect([status.phonesAllowed, status.phonesFree, status.emailsLeft]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  // Spaces are merged before the cut, and nothing is trimmed after it. 79 letters, four spaces and
  // "tail" become 84 characters, and the first 80 end in the one space left.
  test.each([
    ['a long name is cut to 80', { name: 'n'.repeat(100) }, { name: 'n'.repeat(80) }],
    [
      'the cut comes after merging and may end in a space',
      { name: `${'n'.repeat(79)}    tail` },
      { name: `${'n'.repeat(79)} ` },
    ],
    ['texts are cut to 120', { inbox: 'i'.repeat(130) }, { inbox: 'i'.repeat(120) }],
    ['an inbox given as a number is empty', { inbox: 42 }, { inbox: '' }],
    [
      'texts that are not strings are empty',
      { name: ['Acme'], registrationEmail: { at: 'x' } },
      { name: '', registrationEmail: '' },
    ],
    [
      'a tab and a no-break space at the ends are trimmed',
      { name: '\t\u00a0Acme\u2028' },
      { name: 'Acme' },
    ],
  ])('%s', async (_name, members, expected) => {
    server().answer({ status: 200, body: { liked: true, ...members } });
    expect(await lookupCompany('acme')).toMatchObject({ liked: true, ...expected });
  });

  // The counts and names sent along must not leak into the record: without a set `liked` the whole
  // answer is dropped. Bodies that are not a JSON object, an array included, are read as an empty
  // object and end the same way. 204 is an OK status, so it gives the record and not a failure.
  test.each<[string, Answer]>([
    ['liked false', { status: 200, body: { liked: false, name: 'Acme', emailsLeft: 3 } }],
    ['liked 0', { status: 200, body: { liked: 0, emailsLeft: 3 } }],
    ['liked ""', { status: 200, body: { liked: '', emailsLeft: 3 } }],
    ['liked null', { status: 200, body: { liked: null, emailsLeft: 3 } }],
    ['no liked', { status: 200, body: { name: 'Acme', emailsLeft: 3 } }],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }],
    ['an array', { status: 200, body: '[{"liked":true}]' }],
    ['JSON null', { status: 200, body: 'null' }],
    ['no body', { status: 204 }],
  ])('an OK answer with %s gives the code-not-known record', async (_name, answer) => {
    server().answer(answer);
    expect(await lookupCompany('acme')).toEqual(CODE_NOT_KNOWN);
  });

  // Any set value will do, not just true. The absent members are cleaned to empty texts and zeros,
  // which is why the result differs from CODE_NOT_KNOWN in `liked` alone.
  test.each([
    ['liked "yes"', 'yes'],
    ['liked 1', 1],
  ])('an answer with %s counts as liked', async (_name, liked) => {
    server().answer({ status: 200, body: { liked } });
    expect(await lookupCompany('acme')).toEqual({ ...CODE_NOT_KNOWN, liked: true });
  });

  // The service's own `error` is shown only when it is a string with something in it; otherwise
  // the unreachable text stands in, even though an answer came. The dropped connection gets the
  // same text by another path, as it has no answer to read.
  test.each<[string, Answer, string]>([
    [
      '500 with an error',
      { status: 500, body: { error: 'The service is down.' } },
      'The service is down.',
    ],
    ['403 with an error', { status: 403, body: { error: 'Wrong app.' } }, 'Wrong app.'],
    ['500 with a body that is not JSON', { status: 500, body: 'Internal error' }, UNREACHABLE_HOST],
    ['500 without a body', { status: 500 }, UNREACHABLE_HOST],
    ['404 with an empty error', { status: 404, body: { error: '' } }, UNREACHABLE_HOST],
    [
      '500 with an error that is not a string',
      { status: 500, body: { error: 42 } },
      UNREACHABLE_HOST,
    ],
    ['a dropped connection', 'destroy', UNREACHABLE_HOST],
  ])('%s fails with %j', async (_name, answer, message) => {
    server().answer(answer);
    expect(await messageOf(lookupCompany('acme'))).toBe(message);
  });

  test('a refused connection fails with the host in the message', async () => {
    install({ API_URL: await closedPortUrl() });
    expect(await messageOf(lookupCompany('acme'))).toBe(UNREACHABLE_HOST);
  });
});

describe('checkCompany', () => {
  // The second row leaves out the phone's name. It defaults to an empty text, so `phoneName` is
  // still sent; as undefined it would vanish from the JSON.
  test.each([
    [
      ['Acme Glass', 'phone-0001', 'Pixel 8'],
      '{"companyCode":"Acme Glass","phoneId":"phone-0001","phoneName":"Pixel 8"}',
    ],
    [['acme', 'phone-0001'], '{"companyCode":"acme","phoneId":"phone-0001","phoneName":""}'],
    [['', '', ''], '{"companyCode":"","phoneId":"","phoneName":""}'],
  ])('arguments %j: one POST with the body %s', async (args, body) => {
    server().answer({ status: 200, body: { registered: true } });
    // The rows hold two or three arguments, which TypeScript will not spread into a fixed
    // parameter list, hence the looser type.
    await (checkCompany as (...a: string[]) => Promise<string>)(...args);
    expectOneJsonPost('/companies/check', body);
  });

  // Unlike the lookup, the check does not clean the name: its spaces come back untouched. An empty
  // name counts as not given, so the code takes its place, and the number 7 comes back as its JSON
  // text.
  test.each<[string, string, Answer, string]>([
    [
      'the name as given',
      'acme',
      { status: 200, body: { registered: true, name: ' Acme  Glass ' } },
      ' Acme  Glass ',
    ],
    ['the code without a name', 'acme', { status: 200, body: { registered: true } }, 'acme'],
    ['the empty code without a name', '', { status: 200, body: { registered: true } }, ''],
    [
      'the code for an empty name',
      'acme',
      { status: 201, body: { registered: 'yes', name: '' } },
      'acme',
    ],
    [
      'a name that is not a string as JSON',
      'acme',
      { status: 200, body: { registered: 1, name: 7 } },
      '7',
    ],
  ])('a registered answer completes with %s', async (_name, code, answer, expected) => {
    server().answer(answer);
    expect(await checkCompany(code, 'phone-0001', 'Pixel')).toBe(expected);
  });

  // Success needs both an OK status and a set `registered`, so a 500 with `registered: true` still
  // fails, and so does a 200 without it. In both cases the service's `error` is preferred to the
  // fixed text.
  test.each<[string, Answer, string]>([
    [
      'registered false',
      { status: 200, body: { registered: false, name: 'Acme' } },
      NOT_REGISTERED,
    ],
    ['no registered', { status: 200, body: { name: 'Acme' } }, NOT_REGISTERED],
    [
      'registered false with an error',
      { status: 200, body: { registered: false, error: 'No phones are free.' } },
      'No phones are free.',
    ],
    ['a body that is not JSON', { status: 200, body: 'ok' }, NOT_REGISTERED],
    [
      '403 with an error',
      { status: 403, body: { error: 'This code is blocked.' } },
      'This code is blocked.',
    ],
    ['500 even with registered', { status: 500, body: { registered: true } }, NOT_REGISTERED],
    ['500 without a body', { status: 500 }, NOT_REGISTERED],
    [
      '403 with an error that is not a string',
      { status: 403, body: { error: { text: 'x' } } },
      NOT_REGISTERED,
    ],
    ['a dropped connection', 'destroy', CHECK_UNREACHABLE],
  ])('%s fails with %j', async (_name, answer, message) => {
    server().answer(answer);
    expect(await messageOf(checkCompany('acme', 'phone-0001', 'Pixel'))).toBe(message);
  });

  test('a refused connection fails with the connection message', async () => {
    install({ API_URL: await closedPortUrl() });
    expect(await messageOf(checkCompany('acme', 'phone-0001'))).toBe(CHECK_UNREACHABLE);
  });
});
