/*
 * Tests the setup screen, and the two functions that read the phone's own name and number, against
 * a test device and a recording server. Each test gets a new device, while one server lives for
 * the whole run and has its requests and answer reset before each test. The saving tests let calls
 * through to that server; the tests of the live code check swap the device's JSON call for one
 * they answer by hand, under fake timers. What was stored is judged by reading the profile file
 * from the device's document directory.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { HttpResponse } from '@/platform';
import {
  createTestPlatform,
  never,
  startRecordingServer,
  type RecordingServer,
  type TestPlatform,
} from '@/platform/testing';
import { saveProfile } from '@/storage';

import { SetupScreen } from './SetupScreen';
import { thisPhoneName, thisPhoneNumber } from './useSetup';
import { until } from './testSupport';

/**
 * Only the name shown in the notes; requests go to the recording server's own URL.
 */
const HOST = 'mail.example.test';
/**
 * Must match the wording in SetupScreen to the letter, as must the text below, because the tests
 * compare whole lines.
 */
const CHECKING = `Asking ${HOST} about this code…`;
const INVALID = 'Use letters, numbers, spaces, and hyphens.';

let server: RecordingServer;
let device: TestPlatform & { dispose(): void };

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  // A plain reply for calls a test does not care about, such as the status lookup while saving.
  // Tests that do care set their own answer before rendering.
  server.answer({ status: 200, body: {} });
  device = createTestPlatform();
  device.app.extraValues = {
    API_URL: server.url,
    APP_TOKEN: 't'.repeat(64),
    SERVICE_HOST: HOST,
    BAKED_COMPANY_CODE: '',
  };
  device.app.name = 'Pixel 8';
});
afterEach(() => {
  // Only some tests switch to fake timers. Switching back here, not in the test, keeps them from
  // leaking into the next one even when a test fails halfway.
  jest.useRealTimers();
  device.dispose();
});

/**
 * With these the provider renders its children at once. Without them it waits for a native
 * measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function renderSetup() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SetupScreen />
    </SafeAreaProvider>,
  );
}

/**
 * Reads the file anew on each call and throws while it does not exist, so tests that expect a save
 * to be under way call it inside a retrying wait.
 */
function stored(): Record<string, string> {
  return JSON.parse(
    readFileSync(join(device.files.documentDirectory, 'sender-profile.json'), 'utf8'),
  );
}

/**
 * A function, like the one below, so each use searches the current tree. The button is found by
 * its label, which stays "Save setup" while its text reads "Saving…".
 */
const codeInput = () => screen.getByLabelText('Company code');
const saveButton = () => screen.getByRole('button', { name: 'Save setup' });

/**
 * The async act also lets promises started by the timers settle, so the screen is up to date when
 * this returns.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

interface ScriptedCall {
  url: string;
  body: Record<string, unknown>;
  answer(status: number, body: unknown): Promise<void>;
  fail(): Promise<void>;
}

/** Service calls held until the test answers each one, in whatever order it likes. */
function scriptHttp(): ScriptedCall[] {
  // Calls are added in the order they are made, so calls[0] is the oldest.
  const calls: ScriptedCall[] = [];
  // Changes only the current device, so the next test starts with a working call again. It has to
  // run before the screen makes its first request.
  device.http.postJson = (url, _headers, body) =>
    new Promise<HttpResponse>((resolve, reject) => {
      calls.push({
        url,
        body: JSON.parse(body),
        // Settles inside act, so the screen has reacted by the time the awaited answer returns.
        // The body is turned into JSON text, so a plain string arrives as a quoted JSON string
        // rather than an object.
        answer: (status, answer) =>
          act(async () => resolve({ status, text: async () => JSON.stringify(answer) })),
        fail: () => act(async () => reject(new TypeError('fetch failed'))),
      });
    });
  // The live array, not a copy: it keeps growing, so a test can check it for length 0 and later
  // look into the same variable.
  return calls;
}

describe('phone identity', () => {
  // Line breaks become single spaces and the ends are trimmed. "Unknown" counts as no name in
  // whatever case, also with spaces around it.
  test.each([
    ['Pixel 8', 'Pixel 8'],
    ["  Morgan's\r\nPhone ", "Morgan's Phone"],
    ['Unknown', ''],
    ['UNKNOWN', ''],
    [' unknown ', ''],
    [undefined, ''],
  ])('device name %j gives %j', async (name, expected) => {
    device.app.name = name;
    expect(await thisPhoneName()).toBe(expected);
  });

  test('a device name that cannot be read gives the empty text', async () => {
    // The failure must end as an empty text, not as an error thrown at the caller.
    device.app.deviceName = () => Promise.reject(new Error('no name'));
    expect(await thisPhoneName()).toBe('');
  });

  // The refused row still has a line that would give a number, so its empty result shows that the
  // refusal is respected.
  test.each([
    ['refused', false, async () => '021 555 0188', ''],
    ['granted', true, async () => '021 555\r\n0188 ', '021 555 0188'],
    ['granted, number unknown', true, async () => '', ''],
    ['granted, line fails', true, () => Promise.reject(new Error('denied')), ''],
  ])('phone number when %s', async (_case, granted, getPhoneNumber, expected) => {
    device.phone.granted = granted;
    device.phone.line = { getPhoneNumber };
    expect(await thisPhoneNumber()).toBe(expected);
    // Permission is asked for exactly once in each row, whether it is refused or the line fails
    // afterwards.
    expect(device.phone.requests).toBe(1);
  });

  test('a missing PhoneLine module or a failing request gives the empty text', async () => {
    device.phone.granted = true;
    // Permission is granted here but no line was set on the device, which stands for the missing
    // module.
    expect(await thisPhoneNumber()).toBe('');
    device.phone.requestPhoneNumberPermissions = () => Promise.reject(new Error('no'));
    expect(await thisPhoneNumber()).toBe('');
  });
});

describe('loading', () => {
  test('a fresh install fills name and number from the phone and stores them at once', async () => {
    device.phone.granted = true;
    device.phone.line = { getPhoneNumber: async () => '+64 21 555 0188' };
    renderSetup();
    expect(await screen.findByDisplayValue('Pixel 8')).toBeTruthy();
    expect(screen.getByDisplayValue('+64 21 555 0188')).toBeTruthy();
    expect(screen.getByText("Filled from this phone's name, Pixel 8.")).toBeTruthy();
    // The save follows the filling of the fields, so the file may not exist at the first look;
    // nobody has pressed Save.
    await waitFor(() =>
      expect(stored()).toMatchObject({
        tradesmanName: 'Pixel 8',
        phoneNumber: '+64 21 555 0188',
        companyCode: '',
      }),
    );
    // Only the form of the id is checked: 8 to 80 letters, digits or hyphens.
    expect(stored().phoneId).toMatch(/^[A-Za-z0-9-]{8,80}$/);
    // The automatic save is silent, unlike one started with the button.
    expect(alertsShown()).toEqual([]);
  });

  test.each(['Unknown', 'UNKNOWN', undefined])('device name %j counts as none', async (name) => {
    device.app.name = name;
    renderSetup();
    // With no name to wait for on the screen, the button becoming enabled is the sign that loading
    // is over.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(screen.getByText('Not available')).toBeTruthy();
    expect(screen.getByText("Filled from this phone's name when it can be read.")).toBeTruthy();
    expect(screen.getByLabelText('Username').props.value).toBe('');
    expect(stored().tradesmanName).toBe('');
  });

  test('the profile wins over the phone, and a stored number asks for no permission', async () => {
    await saveProfile({ tradesmanName: 'Morgan Reid', phoneNumber: '021 555 0188' });
    // Taken before rendering and compared at the end, so a change to whatever field of the
    // profile, the phone id included, would fail the test.
    const before = stored();
    device.phone.granted = true;
    // Differs from the stored number on purpose of the check: if the screen used it, the field
    // would show "+64 000".
    device.phone.line = { getPhoneNumber: async () => '+64 000' };
    renderSetup();
    expect(await screen.findByDisplayValue('Morgan Reid')).toBeTruthy();
    expect(screen.getByDisplayValue('021 555 0188')).toBeTruthy();
    // The hint still names the phone, and the note shows it.
    expect(screen.getByText("Filled from this phone's name, Pixel 8.")).toBeTruthy();
    expect(screen.getByText('Pixel 8')).toBeTruthy();
    expect(device.phone.requests).toBe(0);
    expect(stored()).toEqual(before);
  });

  test('a profile with a name but no number asks for the number and stores it', async () => {
    // Only the name is stored, so the name field must keep it while the number comes from the
    // phone.
    await saveProfile({ tradesmanName: 'Morgan Reid' });
    device.phone.granted = true;
    device.phone.line = { getPhoneNumber: async () => '027 123' };
    renderSetup();
    expect(await screen.findByDisplayValue('027 123')).toBeTruthy();
    await waitFor(() =>
      expect(stored()).toMatchObject({ tradesmanName: 'Morgan Reid', phoneNumber: '027 123' }),
    );
  });

  test('Save stays dimmed and ignores presses until loading has finished', async () => {
    // The name request stays open, which holds the screen in its loading state for the whole test.
    device.app.deviceName = () => never();
    renderSetup();
    // Lets other started work finish, so the checks below do not just see the first render.
    await act(async () => {});
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveStyle({ opacity: 0.45 });
    fireEvent.press(saveButton());
    expect(alertsShown()).toEqual([]);
  });
});

describe('live check of the company code', () => {
  async function renderReady() {
    // Before rendering, so that no lookup reaches the recording server.
    const calls = scriptHttp();
    renderSetup();
    await until(() => expect(screen.getByText("Filled from this phone's name, Pixel 8.")));
    // Wait for the automatic save of the filled name, so that it does not overlap the test.
    await until(() => expect(stored().tradesmanName).toBe('Pixel 8'));
    // Switched on only after loading, which runs on real timers. The three named functions stay
    // real so that promises and file work can still move on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    return calls;
  }

  test('typing letter by letter shows "checking" throughout and looks up once, 400 ms after', async () => {
    const calls = await renderReady();
    for (const text of ['a', 'ac', 'acm', 'acme']) {
      fireEvent.changeText(codeInput(), text);
      expect(screen.getByText(CHECKING)).toBeTruthy();
      // One millisecond short of the delay after each letter. Four letters take 4 × 399 = 1596 ms
      // without a lookup, which shows that each change starts the wait again; the single
      // millisecond further down completes 400.
      await advance(399);
    }
    expect(calls).toHaveLength(0);
    await advance(1);
    expect(calls.map((call) => [call.url, call.body])).toEqual([
      [`${server.url}/companies/status`, { companyCode: 'acme' }],
    ]);
    expect(screen.getByText(CHECKING)).toBeTruthy();
  });

  // A complete answer. Tests that need to tell two answers apart spread it and change the name.
  const liked = {
    liked: true,
    name: 'Acme Glass',
    phonesAllowed: 5,
    phonesFree: 2,
    emailsLeft: 40,
    inbox: 'jobs@acme.example',
    registrationEmail: 'owner@acme.example',
  };

  // In the second row phonesAllowed is a text and inbox a number. Values of the wrong type are
  // treated like missing ones, giving 0 and "None yet", and without a name the company name lines
  // are left out.
  test.each([
    [
      'liked, with every line',
      200,
      liked,
      [
        `${HOST} likes this code.`,
        'Company name',
        'Acme Glass',
        'Phones allowed: 5',
        'Phones free: 2',
        'Emails left: 40',
        'Company Inbox Email',
        'jobs@acme.example',
        'Company registered email',
        'owner@acme.example',
      ],
    ],
    [
      'liked, without name, counts or addresses',
      200,
      { liked: true, phonesAllowed: '5', inbox: 7 },
      [
        `${HOST} likes this code.`,
        'Phones allowed: 0',
        'Phones free: 0',
        'Emails left: 0',
        'Company Inbox Email',
        'None yet',
        'Company registered email',
        'None yet',
      ],
    ],
    ['not liked', 200, { liked: false, name: 'Acme' }, [`${HOST} does not like this code.`]],
    [
      'refused with a message',
      500,
      { error: 'The company store is down.' },
      ['The company store is down.'],
    ],
    ['refused without a message', 500, 'not json', [`Could not reach ${HOST}.`]],
  ])('the note when the answer is %s', async (_case, status, body, lines) => {
    const calls = await renderReady();
    fireEvent.changeText(codeInput(), 'Acme Glass');
    await advance(400);
    // Capitals and the inner space are sent as typed.
    expect(calls[0].body).toEqual({ companyCode: 'Acme Glass' });
    await calls[0].answer(status, body);
    // Compares the whole note, so a line too many or in the wrong order fails as well.
    expect(noteLines()).toEqual(lines);
  });

  test('no answer at all shows that the host cannot be reached', async () => {
    const calls = await renderReady();
    fireEvent.changeText(codeInput(), 'acme');
    await advance(400);
    await calls[0].fail();
    expect(noteLines()).toEqual([`Could not reach ${HOST}.`]);
  });

  test('a code that is not valid is refused at once and never looked up', async () => {
    const calls = await renderReady();
    fireEvent.changeText(codeInput(), 'acme_glass');
    // Checked without moving the clock: the refusal does not wait for the 400 ms.
    expect(noteLines()).toEqual([INVALID]);
    await advance(1000);
    expect(calls).toHaveLength(0);
  });

  test('a changed code drops the answer for the old one, whichever comes first', async () => {
    const calls = await renderReady();
    fireEvent.changeText(codeInput(), 'acme');
    await advance(400);
    fireEvent.changeText(codeInput(), 'acme-2');
    await advance(400);
    expect(calls.map((call) => call.body.companyCode)).toEqual(['acme', 'acme-2']);
    // The old answer arrives while the new lookup is still open, so the note has to go on saying
    // that it is checking.
    await calls[0].answer(200, { ...liked, name: 'Old Company' });
    expect(noteLines()).toEqual([CHECKING]);
    await calls[1].answer(200, { ...liked, name: 'New Company' });
    expect(screen.getByText('New Company')).toBeTruthy();
    expect(screen.queryByText('Old Company')).toBeNull();
  });

  test('a space at the end checks the same code again', async () => {
    const calls = await renderReady();
    fireEvent.changeText(codeInput(), 'acme');
    await advance(400);
    await calls[0].answer(200, { liked: false });
    fireEvent.changeText(codeInput(), 'acme ');
    expect(noteLines()).toEqual([CHECKING]);
    await advance(400);
    // The space is trimmed before sending, so both lookups carry the same code; the edit alone is
    // enough to ask again.
    expect(calls.map((call) => call.body.companyCode)).toEqual(['acme', 'acme']);
  });

  test('emptying the field removes the note and sends nothing', async () => {
    const calls = await renderReady();
    fireEvent.changeText(codeInput(), 'acme');
    // Halfway through the delay, so a lookup is pending when the field is emptied and has to be
    // cancelled.
    await advance(200);
    fireEvent.changeText(codeInput(), '');
    expect(noteLines()).toEqual([]);
    await advance(1000);
    expect(calls).toHaveLength(0);
  });

  test('leaving the screen cancels a waiting check', async () => {
    const calls = await renderReady();
    fireEvent.changeText(codeInput(), 'acme');
    // The pending lookup must go with the screen; the clock then runs well past 400 ms to show
    // that it did.
    screen.unmount();
    await advance(1000);
    expect(calls).toHaveLength(0);
  });

  test('a stored code is looked up 400 ms after loading', async () => {
    await saveProfile({ tradesmanName: 'Morgan', companyCode: 'acme-glass' });
    // Earlier than in renderReady, because here loading itself starts the delay, and the clock
    // must already be fake for the split into 399 and 1 to be exact.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const calls = scriptHttp();
    renderSetup();
    // Under fake timers waitFor moves the clock forward by itself, which would eat into the 400 ms
    // measured below.
    await until(() => expect(codeInput().props.value).toBe('acme-glass'));
    expect(noteLines()).toEqual([CHECKING]);
    await advance(399);
    expect(calls).toHaveLength(0);
    await advance(1);
    expect(calls.map((call) => call.body)).toEqual([{ companyCode: 'acme-glass' }]);
  });
});

/**
 * Reduces each alert to its title and message, so tests can compare plain pairs.
 */
function alertsShown() {
  return device.alerts.shown.map(({ title, message }) => [title, message]);
}

/** The texts of the check note: the box right under the code field, when there is one. */
function noteLines(): string[] {
  // Has to equal the hint in SetupScreen, since it marks where the note begins.
  const hint =
    'Your office gives you this code. Leave it blank only when this server is for one company.';
  // Texts in screen order. Only nodes whose child is one single string are kept, so a line built
  // from several children would be missing here.
  const all = screen
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string');
  // The note lies between the hint and the "Username" label, with both left out. Without a note
  // the two positions are equal and the slice is empty.
  const start = all.indexOf(hint) + 1;
  const end = all.indexOf('Username');
  return all.slice(start, end);
}

describe('saving', () => {
  // A function, because each test has a device with its own directory.
  const profilePath = () => join(device.files.documentDirectory, 'sender-profile.json');

  // Suits only tests whose stored profile has no name, as it waits until the phone's name has been
  // filled in and saved. That save is then out of the way before the test presses the button.
  async function renderLoaded() {
    renderSetup();
    await screen.findByText("Filled from this phone's name, Pixel 8.");
    await waitFor(() => expect(stored().tradesmanName).toBe('Pixel 8'));
  }

  // Leaving the code out does not touch its field, which a locked install does not have; passing
  // an empty text clears it.
  function fill(name: string, phone: string, code?: string) {
    fireEvent.changeText(screen.getByLabelText('Username'), name);
    fireEvent.changeText(screen.getByLabelText('Phone number'), phone);
    if (code !== undefined) fireEvent.changeText(codeInput(), code);
  }

  // The live check talks to the same server, so its status lookups are filtered out here.
  function checkRequests() {
    return server.requests
      .filter((request) => request.url === '/companies/check')
      .map((request) => JSON.parse(request.body.toString('utf8')));
  }

  // Waits for the first alert of the test, so it works once per test. Tests that expect no alert,
  // or one right at the press, press the button themselves.
  async function save() {
    fireEvent.press(saveButton());
    await waitFor(() => expect(device.alerts.shown).toHaveLength(1));
  }

  test('stores name and number, registers the phone, then stores the code', async () => {
    await saveProfile({ companyCode: 'old-code' });
    let atCheck: Record<string, string> | undefined;
    server.answer((request) => {
      if (request.url !== '/companies/check') return { status: 200, body: {} };
      // Read while the service has yet to answer, so it shows exactly what was stored before the
      // check.
      atCheck = JSON.parse(readFileSync(profilePath(), 'utf8'));
      return { status: 200, body: { registered: true, name: 'Acme Glass' } };
    });
    await renderLoaded();
    fill('  Morgan\nReid ', '021 555 0188', 'Acme  Glass ');
    await save();
    expect(alertsShown()).toEqual([['Saved', 'Setup is stored on this phone.']]);
    const phoneId = stored().phoneId;
    expect(checkRequests()).toEqual([{ companyCode: 'Acme Glass', phoneId, phoneName: 'Pixel 8' }]);
    // At the check the name and number were stored and the old code still held.
    expect(atCheck).toEqual({
      tradesmanName: 'Morgan Reid',
      phoneNumber: '021 555 0188',
      companyCode: 'old-code',
      phoneId,
    });
    // After the answer only the code has changed; the phone id is still the one sent with the
    // check.
    expect(stored()).toEqual({ ...atCheck, companyCode: 'Acme Glass' });
  });

  // The service's own text is shown when it sends one. A plain "not registered" answer and a
  // dropped connection get wording from the app.
  test.each([
    [
      'refuses with its own text',
      { status: 403, body: { error: 'No phones are left.' } },
      'No phones are left.',
    ],
    [
      'does not register',
      { status: 200, body: { registered: false } },
      'This company code is not registered.',
    ],
    [
      'cannot be reached',
      'destroy' as const,
      'Could not reach the mail server. Try again when this phone has a connection.',
    ],
  ])(
    'when the service %s, name and number stay stored and the old code is kept',
    async (_case, answer, message) => {
      await saveProfile({ companyCode: 'old-code' });
      // Only the check gets the answer under test; status lookups from the live check still
      // succeed.
      server.answer((request) =>
        request.url === '/companies/check' ? answer : { status: 200, body: {} },
      );
      await renderLoaded();
      fill('Morgan Reid', '021 555 0188', 'new-code');
      await save();
      expect(alertsShown()).toEqual([['Check the company code', message]]);
      expect(stored()).toMatchObject({
        tradesmanName: 'Morgan Reid',
        phoneNumber: '021 555 0188',
        companyCode: 'old-code',
      });
      // Enabled again, so the user can correct the code and try once more.
      expect(saveButton()).toBeEnabled();
    },
  );

  test('a code that is not valid stores nothing and asks nothing', async () => {
    await renderLoaded();
    const before = stored();
    fill('Morgan Reid', '021', 'acme_glass');
    fireEvent.press(saveButton());
    // No waiting: the alert is raised during the press itself.
    expect(alertsShown()).toEqual([
      [
        'Check the company code',
        'Use letters, numbers, spaces, and hyphens. For example acme-glass.',
      ],
    ]);
    // Gives a wrongly started save or request the chance to show up before the checks below.
    await act(async () => {});
    // Name and number are not stored either, unlike when the service turns down a well-formed
    // code.
    expect(stored()).toEqual(before);
    expect(checkRequests()).toEqual([]);
  });

  test('an empty code is checked as it is and clears the stored code', async () => {
    await saveProfile({ companyCode: 'old-code' });
    server.answer({ status: 200, body: { registered: true } });
    await renderLoaded();
    fill('Morgan Reid', '021', '');
    await save();
    expect(alertsShown()).toEqual([['Saved', 'Setup is stored on this phone.']]);
    // An empty code is still put to the service, and the old one is cleared because the service
    // answered that it is registered.
    expect(checkRequests()).toEqual([
      { companyCode: '', phoneId: stored().phoneId, phoneName: 'Pixel 8' },
    ]);
    expect(stored().companyCode).toBe('');
  });

  test.each([
    ['with its message', new Error('The disk is full.'), 'The disk is full.'],
    ['without a message', new Error(''), 'Setup did not stay on this phone. Try again.'],
  ])('a store that fails %s is reported', async (_case, error, message) => {
    await renderLoaded();
    // Replaced only after loading, whose automatic save still has to work.
    device.files.writeText = () => Promise.reject(error);
    fill('Morgan Reid', '021', 'acme');
    await save();
    expect(alertsShown()).toEqual([['Check the company code', message]]);
    // Storing name and number comes first, so a failure there ends the save before the service is
    // asked.
    expect(checkRequests()).toEqual([]);
  });

  test('while saving the button reads "Saving…", keeps its label and is disabled', async () => {
    // The check is left without an answer, which keeps the screen in its saving state.
    server.answer((request) => (request.url === '/companies/check' ? 'hang' : { status: 200 }));
    await renderLoaded();
    fill('Morgan Reid', '021', 'acme');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Saving…')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveStyle({ opacity: 0.45 });
    // Pressed a second time during the save. The count is taken once when the first request
    // arrives and again after other work has settled, so a late second request would be seen.
    fireEvent.press(saveButton());
    await waitFor(() => expect(checkRequests()).toHaveLength(1));
    await act(async () => {});
    expect(checkRequests()).toHaveLength(1);
    expect(device.alerts.shown).toEqual([]);
  });

  test('a locked build shows its code, and saving stores name and number only', async () => {
    // Set before rendering, with untidy spaces; the screen shows and looks up the cleaned form,
    // "Acme Glass".
    device.app.extraValues.BAKED_COMPANY_CODE = ' Acme  Glass ';
    await saveProfile({ companyCode: 'old-code' });
    await renderLoaded();
    expect(screen.queryByLabelText('Company code')).toBeNull();
    expect(screen.getByText('Acme Glass')).toBeTruthy();
    expect(screen.getByText('This install is locked to that company.')).toBeTruthy();
    fill('Morgan Reid', '021 555 0188');
    await save();
    expect(alertsShown()).toEqual([['Saved', 'Setup is stored on this phone.']]);
    expect(checkRequests()).toEqual([]);
    // The code stored earlier is left alone: a locked install neither checks nor overwrites it
    // when saving.
    expect(stored()).toMatchObject({
      tradesmanName: 'Morgan Reid',
      phoneNumber: '021 555 0188',
      companyCode: 'old-code',
    });
    // The build's code is the one looked up.
    await waitFor(() =>
      expect(server.requests.map((request) => request.url)).toContain('/companies/status'),
    );
    const status = server.requests.find((request) => request.url === '/companies/status');
    expect(JSON.parse(status!.body.toString('utf8'))).toEqual({ companyCode: 'Acme Glass' });
  });
});
