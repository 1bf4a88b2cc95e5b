/*
 * Drives the office and operator pages through the service's inject method, with no network port,
 * against a new service and two companies for each test. An office sign-in goes the way a person's
 * does: a link is asked for, its token is read from the outbox and exchanged for a cookie, and
 * later calls carry that cookie. The operator signs in with a token instead. Besides the pages,
 * the tests look into the store, so a refusal is also shown to have changed nothing. Expiry is
 * tested by moving Date.now, which is put back after each test.
 */
import { colors, bandSubtle, bandText } from '@/screens/colors';

import {
  addCompany,
  jobForm,
  jobMeta,
  openService,
  outboxFiles,
  PHOTO_FILES,
  post,
  readOutbox,
  type TestService,
} from '../testSupport';
import { digest as sha256 } from '../jobTestSupport';
import { PALETTE } from './pages';
import {
  officeSays,
  SESSION_MS,
  SIGN_IN_LINK_MS,
  TRIES_PER_ADDRESS,
  TRIES_PER_COMPANY,
} from './session';

/**
 * Both the service's public address and the Origin that call() sends by default, so an ordinary
 * POST here counts as coming from the office's own pages.
 */
const ORIGIN = 'https://jobs.example.test';
const OPERATOR_TOKEN = 'o'.repeat(64);
/**
 * The name has characters that HTML must escape. Two places with one phone registered give the "1
 * used, 1 free" checked below.
 */
const ACME = {
  code: 'acme-glass',
  name: 'Acme <Glass> & Sons',
  inbox: 'office@acme-glass.test',
  registrationEmail: 'boss@acme-glass.test',
  phones: 2,
  phoneIds: ['phone-acme-0001'],
};
/**
 * Has no registration email, so its sign-in link goes to the inbox.
 */
const OTHER = {
  code: 'other-panes',
  name: 'Other Panes',
  inbox: 'office@other.test',
  phoneIds: ['phone-other-0001'],
};

let service: TestService;
// A new service for each test also means that tries, sessions and the outbox start empty.
beforeEach(async () => {
  service = await openService({ publicUrl: ORIGIN, operatorToken: OPERATOR_TOKEN });
  await addCompany(service.store, ACME);
  await addCompany(service.store, OTHER);
});
afterEach(async () => {
  // The real clock comes back before the service closes, so the shutdown does not run on a frozen
  // Date.now.
  jest.restoreAllMocks();
  await service.close();
});

interface Page {
  status: number;
  body: string;
  location?: string;
  cookie?: string;
}

/**
 * Sends a request as a browser form would. Leaving origin out gives the office's own; null sends
 * no Origin header, since a default applies only to undefined. A GET carries none in either case.
 * The ip stands as the caller's address, which the limits on tries count by.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  {
    form,
    cookie,
    origin = ORIGIN,
    ip,
  }: { form?: Record<string, string>; cookie?: string; origin?: string | null; ip?: string } = {},
): Promise<Page> {
  const response = await service.app.inject({
    method,
    url,
    remoteAddress: ip,
    headers: {
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(origin && method === 'POST' ? { origin } : {}),
      ...(cookie ? { cookie } : {}),
    },
    payload: form ? new URLSearchParams(form).toString() : undefined,
  });
  // One cookie comes as a string and several as an array; the array would be left out here, as the
  // tests expect a single one.
  const setCookie = response.headers['set-cookie'];
  return {
    status: response.statusCode,
    body: response.body,
    location: response.headers.location as string | undefined,
    cookie: typeof setCookie === 'string' ? setCookie : undefined,
  };
}

const askForLink = (code: string, email: string, ip?: string) =>
  call('POST', '/office/sign-in', { form: { code, email }, ip });

/** The token of the newest sign-in email in the outbox. */
async function mailedToken(): Promise<string> {
  // The email may reach the outbox after the page has answered, so it is looked for up to 200
  // times, 10 ms apart, about two seconds. Mails without a sign-in link are skipped.
  for (let i = 0; i < 200; i += 1) {
    const links = (await readOutbox(service))
      .map((mail) => /\/office\/sign-in\?token=([A-Za-z0-9_-]+)/.exec(mail.text ?? '')?.[1])
      .filter((token) => token !== undefined);
    if (links.length > 0) return links[links.length - 1];
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error('no sign-in email');
}

/**
 * Returns what a browser would send back: "name=value; Path=/office; HttpOnly" is cut at the first
 * semicolon to "name=value". Each call uses up one try and one link of the company.
 */
async function signIn(): Promise<string> {
  await askForLink('acme-glass', 'boss@acme-glass.test');
  const answer = await call('POST', '/office/session', { form: { token: await mailedToken() } });
  return answer.cookie!.split(';')[0];
}

describe('sign-in by a link sent to the company', () => {
  // The last column is the number of emails expected. The page says the same in each case, so it
  // does not tell whether the company or the address is known. Capitals and spaces around the
  // address do not matter, and the inbox counts only where there is no registration email.
  test.each([
    ['the registration email, in other case', 'acme-glass', ' Boss@Acme-Glass.test ', 1],
    [
      'the inbox of a company that has a registration email',
      'acme-glass',
      'office@acme-glass.test',
      0,
    ],
    ['the inbox of a company without one', 'other-panes', 'office@other.test', 1],
    ['another address', 'acme-glass', 'someone@else.test', 0],
    ['an unknown company', 'nobody-here', 'boss@acme-glass.test', 0],
  ])('%s: the same answer, and %#', async (_name, code, email, mails) => {
    const answer = await askForLink(code, email);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(officeSays.linkSent.replace('’', '&#39;').replace('&#39;', '’'));
    // That no email comes cannot be polled for, so the test waits a fixed 100 ms before it counts.
    await new Promise((done) => setTimeout(done, 100));
    expect(outboxFiles(service)).toHaveLength(mails);
  });

  test('the link goes to the company address at PUBLIC_URL and signs in once, with a strict cookie', async () => {
    await askForLink('acme-glass', 'boss@acme-glass.test');
    const token = await mailedToken();
    const [mail] = await readOutbox(service);
    expect(mail.to).toMatchObject({ text: 'boss@acme-glass.test' });
    expect(mail.text).toContain(`${ORIGIN}/office/sign-in?token=${token}`);

    const first = await call('POST', '/office/session', { form: { token } });
    expect(first.status).toBe(303);
    expect(first.location).toBe('/office/company');
    // 43200 seconds are 12 hours, the life of a session. The path keeps the cookie to the office
    // pages, HttpOnly keeps it from scripts, and Strict keeps the browser from sending it with
    // requests that start on another site.
    expect(first.cookie).toMatch(
      /; Path=\/office; HttpOnly; SameSite=Strict; Max-Age=43200; Secure$/,
    );

    // The token was valid a moment ago, so only its use can be the reason for this refusal.
    const again = await call('POST', '/office/session', { form: { token } });
    expect(again.status).toBe(400);
    expect(again.body).toContain(officeSays.linkUsed);
  });

  // The first case moves the clock one second past the life of a real link; the second leaves the
  // time alone and sends a token that was never issued, though it has only characters a real one
  // may have.
  test.each([
    ['expired after 15 minutes', SIGN_IN_LINK_MS + 1000, undefined],
    ['forged', 0, 'A'.repeat(43)],
  ])('a link %s is refused', async (_name, later, forged) => {
    await askForLink('acme-glass', 'boss@acme-glass.test');
    const token = forged ?? (await mailedToken());
    // The time is read before the mock replaces it. The link was made earlier than this, so at
    // start + later it is older than its limit by at least a second.
    const start = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(start + later);
    const answer = await call('POST', '/office/session', { form: { token } });
    expect(answer.status).toBe(400);
    expect(answer.cookie).toBeUndefined();
  });

  test('tries are limited per company and per address', async () => {
    // Each try comes from another address, so only the company's count grows. The email is wrong
    // each time: a try counts even when no link is sent.
    for (let i = 0; i < TRIES_PER_COMPANY; i += 1) {
      expect((await askForLink('acme-glass', 'x@y.test', `10.0.0.${i + 1}`)).status).toBe(200);
    }
    // Even the right email from a new address is now refused, which shows that the limit belongs
    // to the company.
    expect((await askForLink('acme-glass', 'boss@acme-glass.test', '10.0.1.1')).status).toBe(429);
    // The other way round: one address and a different code each time, so no company comes near
    // its own limit.
    for (let i = 0; i < TRIES_PER_ADDRESS; i += 1) {
      expect((await askForLink(`company-${i}`, 'x@y.test', '10.0.2.1')).status).toBe(200);
    }
    // This company has had no try yet, so the refusal can come only from the count of the address.
    const blocked = await askForLink('other-panes', 'office@other.test', '10.0.2.1');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toContain(officeSays.tooManyTries);
  });

  // They once shared the count of a company with no key, so that anyone's typos blocked everyone's.
  test.each([
    ['an empty code', ''],
    ['a code that cannot be one', '-x'],
  ])('tries with %s from many addresses are counted per address only', async (_name, code) => {
    // The loop runs once more than a company's limit allows, each time from a new address; a count
    // shared between these codes would turn the last answer into a 429.
    for (let i = 0; i <= TRIES_PER_COMPANY; i += 1) {
      expect((await askForLink(code, 'x@y.test', `10.0.3.${i + 1}`)).status).toBe(200);
    }
  });
});

describe('signed in', () => {
  test('the page shows the company and its phones, escaped, and nothing of another company', async () => {
    const cookie = await signIn();
    const answer = await call('GET', '/office/company', { cookie });
    expect(answer.status).toBe(200);
    // Both forms are checked: the escaped name must be there and the raw tag must not.
    expect(answer.body).toContain('Acme &lt;Glass&gt; &amp; Sons');
    expect(answer.body).not.toContain('<Glass>');
    expect(answer.body).toContain('1 used, 1 free');
    expect(answer.body).toContain('phone-acme-0001');
    expect(answer.body).not.toContain('phone-other-0001');
    expect(answer.body).not.toContain('Other Panes');
  });

  test('Remove frees the place of the company’s own phone, and of no other company’s', async () => {
    const cookie = await signIn();
    // Opening the confirmation page removes nothing; the phone goes only with the POST further
    // down.
    const confirm = await call('GET', '/office/phones/remove?phone=phone-acme-0001', { cookie });
    expect(confirm.body).toContain('Remove this phone?');

    // The phone exists but belongs to another company. The answer is 404, and the store shows that
    // its registration is untouched.
    const other = await call('POST', '/office/phones/remove', {
      cookie,
      form: { phone: 'phone-other-0001' },
    });
    expect(other.status).toBe(404);
    expect(await service.store.isRegistered('other-panes', 'phone-other-0001')).toBe(true);

    const removed = await call('POST', '/office/phones/remove', {
      cookie,
      form: { phone: 'phone-acme-0001' },
    });
    expect(removed.location).toBe('/office/company?removed=1');
    expect(await service.store.isRegistered('acme-glass', 'phone-acme-0001')).toBe(false);
  });

  test.each([
    ['another site', 'https://evil.test'],
    ['no origin', null],
  ])('a POST from %s changes nothing', async (_name, origin) => {
    // The session is valid and the phone is the company's own, so the Origin alone decides the
    // refusal.
    const cookie = await signIn();
    const answer = await call('POST', '/office/phones/remove', {
      cookie,
      origin,
      form: { phone: 'phone-acme-0001' },
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(officeSays.crossSite);
    expect(await service.store.isRegistered('acme-glass', 'phone-acme-0001')).toBe(true);
  });

  // The old cookie is sent again in both cases, as if the browser had kept it, so the session must
  // have ended in the service and not only in the browser.
  test.each([
    ['after "Sign out"', 'sign-out', 0],
    ['after 12 hours', 'wait', SESSION_MS + 1000],
  ])('the session ends %s', async (_name, how, later) => {
    const cookie = await signIn();
    if (how === 'sign-out') {
      const out = await call('POST', '/office/sign-out', { cookie });
      expect(out.cookie).toContain('Max-Age=0');
    }
    const start = Date.now();
    // After a sign-out, later is 0 and the clock only stands still; in the other case it is one
    // second past the session's life.
    jest.spyOn(Date, 'now').mockReturnValue(start + later);
    const answer = await call('GET', '/office/company', { cookie });
    expect(answer.status).toBe(303);
    expect(answer.location).toBe('/office');
  });

  test('a page without a session sends to the sign-in', async () => {
    const answer = await call('GET', '/office/company', { cookie: 'tarnwick_office=made-up' });
    expect(answer.location).toBe('/office');
  });
});

describe('the jobs received and the photo check', () => {
  // Posts JSON as the photo check does, which call() cannot since it sends forms. The hash is of
  // unknown type so that a test can send something that is not one.
  const check = (cookie: string, hash: unknown, origin: string | null = ORIGIN) =>
    service.app.inject({
      method: 'POST',
      url: '/office/check',
      headers: { cookie, 'content-type': 'application/json', ...(origin ? { origin } : {}) },
      payload: JSON.stringify({ sha256: hash }),
    });

  // Gives the company two jobs, the first sent twice under the same id, and the other company one
  // job. The third photo goes only to the other company, which the photo check relies on.
  async function sendJobs() {
    const acme = (id: string, photos: Uint8Array[]) =>
      post(
        service,
        '/jobs',
        jobForm(jobMeta({ clientJobId: id, phoneId: 'phone-acme-0001' }, photos.length), photos),
      );
    expect((await acme('acme-1', [PHOTO_FILES[0]])).status).toBe(200);
    expect((await acme('acme-1', [PHOTO_FILES[0]])).body).toMatchObject({ duplicate: true });
    expect((await acme('acme-2', [PHOTO_FILES[0], PHOTO_FILES[1]])).status).toBe(200);
    const other = jobMeta(
      {
        clientJobId: 'other-1',
        companyCode: 'other-panes',
        phoneId: 'phone-other-0001',
        customerName: 'Only Other',
      },
      1,
    );
    expect((await post(service, '/jobs', jobForm(other, [PHOTO_FILES[2]]))).status).toBe(200);
  }

  test('the list shows the company’s own jobs, newest first, with the sender as last sent', async () => {
    await sendJobs();
    const cookie = await signIn();
    const { body } = await call('GET', '/office/company', { cookie });
    expect(body).toContain('The service keeps what it sent for 400 days');
    // The page has two tables: part 1 after the split holds the phones and part 2 the jobs.
    // Splitting at the row ends leaves the rest of the page as the last piece, which slice drops.
    const rows = body.split('<tbody>')[2].split('</tr>').slice(0, -1);
    expect(rows).toHaveLength(2);
    // The newest job, acme-2, comes first with its two photos. The repeated acme-1 stays one row
    // and is marked as a duplicate.
    expect(rows[0]).toContain('<td data-label="Photos">2</td>');
    expect(rows[1]).toContain('1 (duplicate)');
    expect(rows[0]).toContain('Mrs &lt;Hine&gt; &amp; Sons');
    expect(body).not.toContain('Only Other');
    // The phone's row: the sender and number the newest job gave.
    expect(body.split('<tbody>')[1]).toContain('Ari Tane');
    expect(body.split('<tbody>')[1]).toContain('021 555 0101');
  });

  test('a page at a time: 25 jobs, then the older ones', async () => {
    // The jobs go straight into the store, with no email or photos. Job n is received at second n,
    // written with two digits so that the times also sort as text. The first page then holds 26
    // down to 2, and the second holds 1 and 0.
    for (let n = 0; n < 27; n += 1) {
      await service.store.recordSent({
        companyKey: 'acme-glass',
        clientJobId: `job-${String(n).padStart(2, '0')}`,
        phoneId: 'phone-acme-0001',
        senderName: 'Sam',
        senderPhone: '',
        customerName: `Customer ${n}`,
        jobNumber: '',
        receivedAt: `2026-01-01T00:00:${String(n).padStart(2, '0')}.000Z`,
        photoCount: 1,
        emailBytes: 1000,
        photosReduced: 0,
        manifest: '{}',
        hashes: [],
      });
    }
    const cookie = await signIn();
    const first = await call('GET', '/office/company', { cookie });
    expect(first.body).toContain('Customer 26');
    // The "<" ends the name; without it "Customer 1" would also match Customer 10 to 19.
    expect(first.body).not.toContain('Customer 1<');
    // The link is read from the HTML, where "&" is written as "&amp;", so that is undone. The part
    // after "#" is for the browser alone and is cut before the request.
    const older = /href="(\/office\/company\?after=[^"]+)"/
      .exec(first.body)?.[1]
      .replace(/&amp;/g, '&');
    const next = await call('GET', older!.replace(/#.*/, ''), { cookie });
    expect(next.body).toContain('Customer 1<');
    expect(next.body).toContain('Customer 0<');
    expect(next.body).not.toContain('Customer 2<');
    expect(next.body).not.toContain('Older jobs');
  });

  // The first photo came with both of the company's jobs, and the pattern leaves the time open.
  // The answer is JSON and not markup, so the names in it are not escaped.
  test.each([
    [
      'a photo of the company’s job',
      0,
      /^This is photo 1 of Mrs <Hine> & Sons, job J-1042, received .+ from Ari Tane\.$/,
    ],
    [
      'a photo only another company received',
      2,
      /^This photo did not come with any job that Acme <Glass> & Sons received in the last 400 days\.$/,
    ],
  ])('the check of %s', async (_name, photo, answer) => {
    await sendJobs();
    const cookie = await signIn();
    const found = await check(cookie, sha256(PHOTO_FILES[photo]));
    expect(found.statusCode).toBe(200);
    expect(found.json().answer).toMatch(answer);
  });

  test.each([
    ['without a session', '', ORIGIN, 401],
    ['from another site', undefined, 'https://evil.test', 403],
    ['of something that is no SHA-256', undefined, ORIGIN, 400],
  ])('a check %s is refused', async (name, cookieGiven, origin, status) => {
    // An empty string is kept, as ?? replaces only null and undefined: the first case goes without
    // a session and the other two sign in properly.
    const cookie = cookieGiven ?? (await signIn());
    const answer = await check(
      cookie,
      name.includes('SHA') ? 'not-a-hash' : sha256(PHOTO_FILES[0]),
      origin,
    );
    expect(answer.statusCode).toBe(status);
  });
});

describe('the operator', () => {
  // The operator has no email step: the token itself is exchanged for the cookie.
  async function operatorCookie(): Promise<string> {
    const answer = await call('POST', '/office/operator/sign-in', {
      form: { token: OPERATOR_TOKEN },
    });
    expect(answer.status).toBe(303);
    return answer.cookie!.split(';')[0];
  }

  test('a wrong token is refused, and an office session is no operator', async () => {
    // As long as the real token, so the refusal cannot come from its length alone.
    const wrong = await call('POST', '/office/operator/sign-in', {
      form: { token: 'x'.repeat(64) },
    });
    expect(wrong.status).toBe(403);
    const office = await signIn();
    // The cookie is a valid one, but of an office session. The request is sent to the operator's
    // sign-in, and the store shows that no company was added.
    const answer = await call('POST', '/office/operator/companies', {
      cookie: office,
      form: {
        action: 'add',
        code: 'new-co',
        name: 'New',
        inbox: 'n@new.test',
        phones: '1',
        emails: '1',
      },
    });
    expect(answer.location).toBe('/office/operator');
    expect(await service.store.company('new-co')).toBeUndefined();
  });

  // Each case gives the form, the status and a sentence of the company tool. A mistake in a field
  // is named by the tool's option, such as --inbox, because the form runs the same command.
  test.each([
    [
      {
        action: 'add',
        code: 'new-co',
        name: 'New Co',
        inbox: 'n@new.test',
        phones: '2',
        emails: '50',
      },
      200,
      'Added new-co (New Co).',
    ],
    [
      {
        action: 'add',
        code: 'new-co',
        name: 'New Co',
        inbox: 'not an address',
        phones: '2',
        emails: '50',
      },
      400,
      '--inbox needs an email address such as office@example.com.',
    ],
    [
      {
        action: 'add',
        code: 'acme-glass',
        name: 'Again',
        inbox: 'a@b.test',
        phones: '1',
        emails: '1',
      },
      400,
      'A company with the code acme-glass is already there.',
    ],
    [{ action: 'set', code: 'acme-glass', 'add-emails': '25' }, 200, 'Updated: acme-glass'],
    [
      { action: 'set', code: 'nobody', name: 'X' },
      400,
      'There is no company with the code nobody.',
    ],
  ])('does what the company tool does, with its sentences: %o', async (form, status, sentence) => {
    const cookie = await operatorCookie();
    const answer = await call('POST', '/office/operator/companies', { cookie, form });
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(sentence);
  });

  test('without an operator token there is no operator page', async () => {
    // A second service beside the one from beforeEach, opened without an operator token. It is
    // closed in finally, so a failed check does not leave it open.
    const plain = await openService();
    try {
      const answer = await plain.app.inject({ method: 'GET', url: '/office/operator' });
      // Not a page: answered as any address of the API is to a caller without the app's token.
      expect(answer.statusCode).toBe(401);
    } finally {
      await plain.close();
    }
  });
});

test('the pages use the app’s palette', () => {
  // toMatchObject compares the values but lets additional keys pass, so the sorted key lists are
  // compared as well: a color that is only in PALETTE fails too.
  expect(PALETTE).toMatchObject({ ...colors, bandText, bandSubtle });
  expect(Object.keys(PALETTE).sort()).toEqual(
    [...Object.keys(colors), 'bandText', 'bandSubtle'].sort(),
  );
});
