/*
 * Sends company status and check calls to a test service and compares whole answers, including the
 * sentence that a refusal carries. `seed` puts two companies into the store; the tests reach them
 * by code through `post`, or through `request` where they must shape the headers or the raw body
 * themselves. Where a call could change something, the store behind the service is read as well.
 * Registered phones and counted guesses live as long as the service does, so tests that depend on
 * them start with a fresh service, or, in the block for one company, rely on running in order.
 */
import { CODE_NOT_KNOWN } from '@/contract';

import { addCompany, openService, post, request, type TestService } from '../testSupport';

/**
 * The full status of the seeded Acme Glass while no phone is registered and no email sent: 2
 * places allowed less 0 used leaves 2 free. It must agree with `seed` field by field, since the
 * default-company test compares it with `toEqual`.
 */
const ACME_STATUS = {
  liked: true,
  name: 'Acme Glass',
  phonesAllowed: 2,
  phonesFree: 2,
  emailsLeft: 500,
  inbox: 'office@acme-glass.test',
  registrationEmail: 'boss@acme-glass.test',
};

async function seed(service: TestService): Promise<void> {
  await addCompany(service.store, {
    code: 'acme-glass',
    name: 'Acme Glass',
    inbox: 'office@acme-glass.test',
    registrationEmail: 'boss@acme-glass.test',
    phones: 2,
    emails: 500,
  });
  // Leaves phones and emails to the defaults of `addCompany`, so tests on this company look at its
  // name only. The space and the capitals in the code are what the lookup in another case needs.
  await addCompany(service.store, {
    code: 'Solo Panes',
    name: 'Solo Panes',
    inbox: 'solo@panes.test',
  });
}

describe('company calls', () => {
  let service: TestService;
  // A fresh service for each test, because registrations and counted guesses would otherwise carry
  // over into the next one's numbers.
  beforeEach(async () => {
    service = await openService();
    await seed(service);
  });
  afterEach(() => service.close());

  // The first three rows show that case, outer spaces and runs of inner spaces do not matter:
  // 'solo   PANES' with three spaces finds 'Solo Panes'. The others, even a number or a missing
  // code, get the same answer as an unknown code.
  test.each<[string, unknown, object]>([
    ['its code', 'acme-glass', ACME_STATUS],
    ['its code in capitals with spaces around', '  ACME-Glass ', ACME_STATUS],
    ['a code with a space, in other case', 'solo   PANES', { liked: true, name: 'Solo Panes' }],
    ['an unknown code', 'acme-glas', CODE_NOT_KNOWN],
    ['an invalid code', 'acme_glass', CODE_NOT_KNOWN],
    ['the empty code without a default company', '', CODE_NOT_KNOWN],
    ['a code that is not text', 42, CODE_NOT_KNOWN],
    ['no code at all', undefined, CODE_NOT_KNOWN],
  ])('the status of %s', async (_, companyCode, expected) => {
    const answer = await post(service, '/companies/status', { companyCode });
    // Status answers 200 for a code that names no company too; the body alone tells the
    // difference. The check call refuses the same codes with 403.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(expected);
  });

  test('registering takes a free phone once; the same phone again takes no second place', async () => {
    // The code is written in other case than it was seeded, so the registration must land under
    // the same company that `status` reads.
    const check = (phoneId: string, phoneName = 'Pixel 8') =>
      post(service, '/companies/check', { companyCode: 'Acme-Glass', phoneId, phoneName });
    const status = async () =>
      (await post(service, '/companies/status', { companyCode: 'acme-glass' })).body;

    expect(await check('phone-aaaa-0001')).toEqual({
      status: 200,
      body: { registered: true, name: 'Acme Glass' },
    });
    // The same phone ID with another name refreshes the stored name and takes no further place, so
    // the free count below is 2 - 1 = 1 and the store holds one phone.
    expect(await check('phone-aaaa-0001', 'Renamed')).toEqual({
      status: 200,
      body: { registered: true, name: 'Acme Glass' },
    });
    expect((await status()).phonesFree).toBe(1);
    expect((await service.store.phones('acme-glass')).map((phone) => phone.phoneName)).toEqual([
      'Renamed',
    ]);

    // The second phone takes the last place, 2 - 2 = 0 free, so a third one is refused with the
    // company's name in the sentence.
    expect((await check('phone-bbbb-0002')).status).toBe(200);
    expect(await check('phone-cccc-0003')).toEqual({
      status: 403,
      body: { error: 'Acme Glass has no free phones left. Ask the office to free one.' },
    });
    // Phones already registered stay so when the company is full.
    expect((await check('phone-aaaa-0001')).status).toBe(200);
    expect(await status()).toMatchObject({ phonesAllowed: 2, phonesFree: 0 });
  });

  // Two kinds of refusal: a code that names no company gives 403 from the handler, while an
  // unusable phone ID gives 400 from the body's schema before the handler looks for a company. The
  // lengths 7 and 81 lie outside what is taken; a test below shows that 80 is still inside.
  test.each([
    [
      'an unknown code',
      { companyCode: 'nobody', phoneId: 'phone-aaaa-0001' },
      403,
      'This company code is not registered.',
    ],
    [
      'an invalid code',
      { companyCode: '-x', phoneId: 'phone-aaaa-0001' },
      403,
      'This company code is not registered.',
    ],
    [
      'the empty code without a default company',
      { companyCode: '', phoneId: 'phone-aaaa-0001' },
      403,
      'This company code is not registered.',
    ],
    [
      'a phone ID of 7 characters',
      { companyCode: 'acme-glass', phoneId: 'phone-7' },
      400,
      'This phone could not be identified. Update the app and try again.',
    ],
    [
      'a phone ID of 81 characters',
      { companyCode: 'acme-glass', phoneId: 'p'.repeat(81) },
      400,
      'This phone could not be identified. Update the app and try again.',
    ],
    [
      'a phone ID with an underscore',
      { companyCode: 'acme-glass', phoneId: 'phone_aaaa_0001' },
      400,
      'This phone could not be identified. Update the app and try again.',
    ],
    [
      'no phone ID',
      { companyCode: 'acme-glass' },
      400,
      'This phone could not be identified. Update the app and try again.',
    ],
  ])('a check with %s is refused', async (_, body, status, error) => {
    expect(await post(service, '/companies/check', body)).toEqual({ status, body: { error } });
    // A refusal must leave no trace: a phone stored here would use up one of the company's places.
    expect(await service.store.phones('acme-glass')).toEqual([]);
  });

  test('a phone ID of exactly 80 letters, digits and hyphens is registered', async () => {
    // 'a1-' 26 times is 78 characters and 'zz' makes 80, using letters, digits and hyphens. No
    // phone name is sent, which does not stop the registration; it is stored as an empty name.
    const phoneId = `${'a1-'.repeat(26)}zz`;
    const answer = await post(service, '/companies/check', { companyCode: 'acme-glass', phoneId });
    expect(answer.body).toEqual({ registered: true, name: 'Acme Glass' });
  });

  test.each([
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['broken JSON', '{"companyCode":'],
    ['an empty body', ''],
  ])('a body of %s is refused with a sentence', async (_, text) => {
    // The text goes out through `request` as it stands, because bodies that are broken or empty
    // cannot be made by serializing an object. Both routes must give the same sentence, although
    // the check has an error formatter of its own.
    for (const path of ['/companies/status', '/companies/check']) {
      const response = await request(service, path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${service.token}`, 'Content-Type': 'application/json' },
        body: text,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        error: 'The request could not be read. Update the app and try again.',
      });
    }
  });

  test('a call of over 1 MB is refused with a sentence of its own', async () => {
    // The value alone is 1,048,576 characters, so with the JSON around it the body is past 1 MiB.
    // The size is refused with 413 before the code is looked at.
    const companyCode = 'a'.repeat(1024 * 1024);
    for (const path of ['/companies/status', '/companies/check']) {
      expect(await post(service, path, { companyCode })).toEqual({
        status: 413,
        body: { error: 'The request is too large. Update the app and try again.' },
      });
    }
  });

  // Gives a token of the same length that differs in its last character. A token ending in 'A'
  // gets 'B' and any other gets 'A', so the result can't equal the original by chance.
  const flipLast = (token: string) => `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;

  // Each row makes its token from the real one, which exists only once the service is open, hence
  // functions rather than strings. The last two rows come as near to the real token as one
  // character.
  test.each<[string, (token: string) => string | null]>([
    ['no token', () => null],
    ['a wrong token', () => 'A'.repeat(64)],
    ['the token with its last character changed', flipLast],
    ['the token less its last character', (token) => token.slice(0, 63)],
  ])('%s gets 401 on every call', async (_, tokenFor) => {
    // The job route is sent JSON, which it would answer with 400 if the token were right. A 401
    // here shows that the token is checked before the body.
    for (const path of ['/companies/status', '/companies/check', '/jobs']) {
      const body = { companyCode: 'acme-glass', phoneId: 'phone-aaaa-0001' };
      const answer = await post(service, path, body, tokenFor(service.token));
      expect(answer).toEqual({
        status: 401,
        body: { error: 'This phone is not allowed to send to this server.' },
      });
    }
    // The body was a valid registration, so an empty list proves that the check call stopped at
    // the token.
    expect(await service.store.phones('acme-glass')).toEqual([]);
  });

  test('an address the service does not have answers 404 with a sentence', async () => {
    expect(await post(service, '/companies', {})).toEqual({
      status: 404,
      body: { error: 'This address is not part of the sending service.' },
    });
  });
});

describe('a server for one company', () => {
  let service: TestService;
  // One service for both tests. The first reads the status before it registers a phone, so it must
  // start from an untouched company. The default is given in capitals and before the company is
  // added, so it has to be matched like a typed code at the time of the call.
  beforeAll(async () => {
    service = await openService({ defaultCompany: 'ACME-GLASS' });
    await seed(service);
  });
  afterAll(() => service.close());

  test('the empty code means the default company', async () => {
    expect((await post(service, '/companies/status', { companyCode: '' })).body).toEqual(
      ACME_STATUS,
    );
    const check = await post(service, '/companies/check', {
      companyCode: '',
      phoneId: 'phone-aaaa-0001',
    });
    expect(check.body).toEqual({ registered: true, name: 'Acme Glass' });
    // The registration is stored under the company's own code, not under the empty one that was
    // sent.
    expect(await service.store.isRegistered('acme-glass', 'phone-aaaa-0001')).toBe(true);
  });

  // The default stands in for the empty code alone. An invalid code must not fall back to it, or a
  // typing mistake would register a phone with the wrong company.
  test('other codes still name their own companies, and invalid ones none', async () => {
    expect(
      (await post(service, '/companies/status', { companyCode: 'solo panes' })).body.name,
    ).toBe('Solo Panes');
    expect((await post(service, '/companies/status', { companyCode: 'bad_code' })).body).toEqual(
      CODE_NOT_KNOWN,
    );
  });
});

// All requests reach the service from one address. If the proxy is trusted, the header gives three
// clients with one guess each; otherwise the three guesses share one count, and with a limit of 1
// the second and third are refused.
test.each([
  ['believed from a trusted proxy: each phone has its own limit', ['127.0.0.1'], [200, 200, 200]],
  ["ignored without one: the proxy's address is limited", undefined, [200, 429, 429]],
])('X-Forwarded-For is %s (codes that name no company)', async (_case, trustProxy, statuses) => {
  const service = await openService({ trustProxy, limits: { companyCallsPerMinute: 1 } });
  try {
    await seed(service);
    const answers = [];
    for (const phone of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      // Sent by `request` because the forwarding header must be set by hand, to a different client
      // address on each round.
      const response = await request(service, '/companies/status', {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${service.token}`,
          'Content-Type': 'application/json',
          'X-Forwarded-For': phone,
        },
        body: JSON.stringify({ companyCode: 'guess' }),
      });
      answers.push(response.status);
    }
    expect(answers).toEqual(statuses);
  } finally {
    await service.close();
  }
});

test('company calls are limited per client address, both calls together', async () => {
  const service = await openService({ limits: { companyCallsPerMinute: 3 } });
  try {
    await seed(service);
    // The calls are awaited one after another inside the array, so they are counted in this order.
    // The misses by status, check and status make 3, which fills the limit; the last two are
    // refused although their code is right.
    const tries = [
      await post(service, '/companies/status', { companyCode: 'guess-1' }),
      await post(service, '/companies/check', {
        companyCode: 'guess-2',
        phoneId: 'phone-aaaa-0001',
      }),
      await post(service, '/companies/status', { companyCode: 'guess-3' }),
      await post(service, '/companies/status', { companyCode: 'acme-glass' }),
      await post(service, '/companies/check', {
        companyCode: 'acme-glass',
        phoneId: 'phone-aaaa-0001',
      }),
    ];
    expect(tries.map((answer) => answer.status)).toEqual([200, 403, 200, 429, 429]);
    expect(tries[3].body).toEqual({
      error: 'Too many tries from this network. Wait a minute and try again.',
    });
  } finally {
    await service.close();
  }
});

describe('a crew setting up its phones together behind one address', () => {
  const statusOf = async (service: TestService, companyCode: string) =>
    (await post(service, '/companies/status', { companyCode })).status;

  test('calls with the company code count only against the ceiling; guesses stay limited, and then no code is answered', async () => {
    // 24 calls with the code, 4 guesses and one last call make 29, well under the ceiling of 40.
    // So the refusals at the end can come only from the limit of 3 guesses.
    const service = await openService({
      limits: { companyCallsPerMinute: 3, companyCallsPerAddress: 40 },
    });
    try {
      await seed(service);
      // Six phones, each looking the code up as it is typed and once more before it saves.
      const setups = [];
      for (let phone = 0; phone < 6; phone++) {
        for (let call = 0; call < 4; call++) setups.push(await statusOf(service, 'acme-glass'));
      }
      expect(setups).toEqual(Array(24).fill(200));
      const guesses = [];
      for (const code of ['guess-1', 'guess-2', 'guess-3', 'guess-4']) {
        guesses.push(await statusOf(service, code));
      }
      // The fourth guess finds three already counted. From then on even the right code gets 429,
      // so the answers no longer tell a real code from a wrong one.
      expect(guesses).toEqual([200, 200, 200, 429]);
      expect(await statusOf(service, 'acme-glass')).toBe(429);
    } finally {
      await service.close();
    }
  });

  test('the ceiling holds for calls with a known code too', async () => {
    const service = await openService({
      limits: { companyCallsPerMinute: 3, companyCallsPerAddress: 5 },
    });
    try {
      await seed(service);
      const answers = [];
      // No call here is a guess, so the limit of 3 is not touched; five calls fill the ceiling and
      // the sixth is refused.
      for (let call = 0; call < 6; call++) answers.push(await statusOf(service, 'acme-glass'));
      expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
    } finally {
      await service.close();
    }
  });
});

describe('CORS', () => {
  // Asks as a browser does before a cross-origin call, which carries no token, so the service has
  // to answer it without one. A header that is absent reads as null, and that is how a refused
  // origin shows.
  async function preflight(service: TestService, origin: string) {
    const response = await request(service, '/companies/status', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    return {
      status: response.status,
      origin: response.headers.get('access-control-allow-origin'),
      headers: response.headers.get('access-control-allow-headers'),
    };
  }

  test('by default a page on a local port may call, others may not', async () => {
    const service = await openService();
    try {
      expect(await preflight(service, 'http://localhost:8081')).toEqual({
        status: 204,
        origin: 'http://localhost:8081',
        headers:
          'Authorization, Content-Type, Tus-Resumable, Upload-Length, Upload-Metadata, Upload-Offset',
      });
      expect((await preflight(service, 'http://127.0.0.1:19006')).origin).toBe(
        'http://127.0.0.1:19006',
      );
      // This host merely begins with 'localhost'. It guards against matching an allowed origin by
      // its first characters.
      expect((await preflight(service, 'http://localhost.evil.test')).origin).toBeNull();
      expect((await preflight(service, 'https://tarnwick.example')).origin).toBeNull();

      // A refusal carries the header too, so the page can read its sentence.
      const refused = await request(service, '/companies/status', {
        method: 'POST',
        headers: { Origin: 'http://localhost:8081', 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(refused.status).toBe(401);
      expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    } finally {
      await service.close();
    }
  });

  test('configured origins replace the default', async () => {
    const service = await openService({ corsOrigins: ['https://tarnwick.example'] });
    try {
      expect((await preflight(service, 'https://tarnwick.example')).origin).toBe(
        'https://tarnwick.example',
      );
      // With a list configured, local pages lose the access they have by default, unless the list
      // names them.
      expect((await preflight(service, 'http://localhost:8081')).origin).toBeNull();
    } finally {
      await service.close();
    }
  });
});
