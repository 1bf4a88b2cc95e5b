import { router, Tabs } from './navigation';
import { act, cleanup, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ActivityIndicator, Text } from 'react-native';

import { deviceTimeZone, formatWhen, type JobDraft, type Photo } from '@/job';
import type { HttpResponse } from '@/platform';
import {
  createTestPlatform,
  startRecordingServer,
  type Answer,
  type RecordingServer,
  type TestPlatform,
} from '@/platform/testing';
import SentRoute from '@/routes/sent';
import {
  loadOutbox,
  moveDraftToOutbox,
  photoFilePath,
  recordSentJob,
  saveDraft,
  saveProfile,
  updateOutboxJob,
  type OutboxTry,
} from '@/storage';

import { OutboxProvider } from './OutboxProvider';
import { gate, holdUpload, settle, until } from './testSupport';

let server: RecordingServer;
let device: TestPlatform & { dispose(): void };

// A server per test, so that a late request of one test is never counted in the next.
beforeEach(async () => {
  server = await startRecordingServer();
  server.answer({ status: 200, body: { liked: true, emailsLeft: 1 } });
  device = createTestPlatform();
  device.app.extraValues = {
    API_URL: server.url,
    APP_TOKEN: 't'.repeat(64),
    SERVICE_HOST: 'mail.example.test',
  };
  await saveProfile({ companyCode: 'acme-glass' });
});
afterEach(async () => {
  // The screen goes first: a lookup still under way then ends with the focus, not with the
  // server (an answer outside act).
  cleanup();
  jest.useRealTimers();
  device.dispose();
  await server.close();
});

// The app's tabs with a stand-in Send screen, so that leaving and opening the Sent tab moves
// its focus the way the real shell does.
// renderRouter turns fake timers on, and they stay on: the real file and HTTP work completes
// while `until` waits in real time, and the list's own batching timer cannot fire after a test.
function renderSent() {
  return renderRouter(
    {
      _layout: () => (
        <OutboxProvider>
          <Tabs screenOptions={{ headerShown: false }} />
        </OutboxProvider>
      ),
      index: () => <Text>Send tab</Text>,
      sent: SentRoute,
    },
    { initialUrl: '/sent' },
  );
}

/**
 * The Sent tab once the service has answered its first lookup (1 email left), so that the answer
 * does not land after the test, outside act.
 */
async function openSent() {
  renderSent();
  await until(() => screen.getByText('1 Sends left.'));
}

async function leaveAndReturn() {
  act(() => router.navigate('/'));
  await until(() => screen.getByText('Send tab'));
  act(() => router.navigate('/sent'));
}

function photo(placeText: string, latitude?: number, longitude?: number): Photo {
  return {
    id: `p-${Math.random().toString(36).slice(2)}`,
    uri: 'file:///p.jpg',
    takenAt: '2026-03-04T20:00:00.000Z',
    timeZone: 'Pacific/Auckland',
    latitude,
    longitude,
    placeText,
    locationStatus: 'ready',
    timeSource: 'taken',
    locationFrom: 'photo',
  };
}

function job(clientJobId: string, fields: Partial<JobDraft> = {}): JobDraft {
  return {
    customerName: '',
    jobNumber: '',
    tradesmanName: 'Morgan',
    phoneNumber: '021',
    description: '',
    clientJobId,
    photos: [],
    ...fields,
  };
}

const storedIds = (): string[] =>
  JSON.parse(readFileSync(join(device.files.documentDirectory, 'sent-jobs.json'), 'utf8')).map(
    (entry: { id: string }) => entry.id,
  );

/** Every text of one job's card, in order. */
function cardTexts(id: string): string[] {
  return within(screen.getByTestId(`sent-job-${id}`))
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string');
}

const cards = () => screen.getAllByText('Remove from list');
const EMPTY = 'No jobs have been sent from this phone yet.';

describe('reading', () => {
  test('each focus reads the list and the sends left again', async () => {
    await recordSentJob(job('a', { customerName: 'Older' }), '2026-03-01T10:00:00.000Z');
    await recordSentJob(job('b', { customerName: 'Newer' }), '2026-03-02T10:00:00.000Z');
    renderSent();
    expect(await until(() => screen.getByText('1 Sends left.'))).toBeTruthy();
    expect(screen.getByText('Sent jobs')).toBeTruthy();
    expect(screen.getByText('The photos are not kept. The time, job, and place are.')).toBeTruthy();
    await until(() => expect(cards()).toHaveLength(2));
    const customers = () =>
      screen.getAllByText(/^(Older|Newer|Newest)$/).map((node) => node.props.children);
    expect(customers()).toEqual(['Newer', 'Older']);
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      companyCode: 'acme-glass',
    });

    await recordSentJob(job('c', { customerName: 'Newest' }));
    server.answer({ status: 200, body: { liked: true, emailsLeft: 0 } });
    await leaveAndReturn();
    expect(await until(() => screen.getByText('0 Sends left.'))).toBeTruthy();
    await until(() => expect(customers()).toEqual(['Newest', 'Newer', 'Older']));
    expect(server.requests).toHaveLength(2);
  });

  test('the activity indicator stands until the list has been read once', async () => {
    await recordSentJob(job('a', { customerName: 'Ana' }));
    const exists = device.files.exists;
    const held = gate();
    device.files.exists = async (path) => {
      if (path.endsWith('sent-jobs.json')) await held.promise;
      return exists(path);
    };
    renderSent();
    await until(() => screen.getByText('1 Sends left.'));
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    expect(screen.queryByText(EMPTY)).toBeNull();
    await act(async () => held.open());
    expect(await until(() => screen.getByText('Ana'))).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });

  test('no list file shows the empty text', async () => {
    await openSent();
    expect(await until(() => screen.getByText(EMPTY))).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });

  test.each([
    ['not liked', { status: 200, body: { liked: false, emailsLeft: 9 } }],
    ['refused', { status: 500, body: { error: 'Down.' } }],
    ['unreachable', 'destroy' as const],
  ])('a code the service has %s shows no sends-left line', async (_case, answer) => {
    server.answer(answer);
    renderSent();
    await until(() => screen.getByText(EMPTY));
    await until(() => expect(server.requests.length).toBeGreaterThan(0));
    // The answer is handled inside act: it may come well after the request arrived.
    await settle();
    expect(screen.queryByText(/Sends left\./)).toBeNull();
  });

  test('an empty company code is looked up as it is', async () => {
    await saveProfile({ companyCode: '' });
    server.answer({ status: 200, body: {} });
    renderSent();
    await until(() => expect(server.requests).toHaveLength(1));
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({ companyCode: '' });
    // The answer is handled inside act: it may come well after the request arrived.
    await settle();
    expect(screen.queryByText(/Sends left\./)).toBeNull();
  });

  test('answers that arrive after the tab lost focus are dropped; the old line stays meanwhile', async () => {
    const pending: ((emailsLeft: number) => Promise<void>)[] = [];
    device.http.postJson = () =>
      new Promise<HttpResponse>((resolve) => {
        pending.push((emailsLeft) =>
          act(async () =>
            resolve({
              status: 200,
              text: async () => JSON.stringify({ liked: true, emailsLeft }),
            }),
          ),
        );
      });
    renderSent();
    await until(() => expect(pending).toHaveLength(1));
    await pending[0](3);
    expect(await until(() => screen.getByText('3 Sends left.'))).toBeTruthy();
    await leaveAndReturn();
    await until(() => expect(pending).toHaveLength(2));
    await leaveAndReturn();
    await until(() => expect(pending).toHaveLength(3));
    expect(screen.getByText('3 Sends left.')).toBeTruthy();
    await pending[2](5);
    expect(await until(() => screen.getByText('5 Sends left.'))).toBeTruthy();
    await pending[1](9);
    expect(screen.getByText('5 Sends left.')).toBeTruthy();
    expect(screen.queryByText('9 Sends left.')).toBeNull();
  });
});

describe('cards', () => {
  test('a card shows the time, customer, job number, photos and places', async () => {
    const sentAt = '2026-03-04T20:15:00.000Z';
    await recordSentJob(
      job('a', {
        customerName: 'Ana Smith',
        jobNumber: 'J-42',
        photos: [
          photo('12 Queen Street, Auckland'),
          photo('12 Queen Street, Auckland'),
          photo('', -36.8485, 174.7633),
          photo(''),
        ],
      }),
      sentAt,
    );
    await openSent();
    await until(() => screen.getByTestId('sent-job-a'));
    expect(cardTexts('a')).toEqual([
      'Sent',
      formatWhen(sentAt, deviceTimeZone()),
      'Customer',
      'Ana Smith',
      'Job number',
      'J-42',
      'Photos',
      '4 photos',
      'Location',
      '12 Queen Street, Auckland',
      '-36.848500, 174.763300',
      'Location unavailable',
      'Remove from list',
    ]);
  });

  test.each([
    [0, '0 photos'],
    [1, '1 photo'],
    [12, '12 photos'],
  ])('%i photos read "%s"', async (count, text) => {
    await recordSentJob(job('a', { photos: Array.from({ length: count }, () => photo('Here')) }));
    await openSent();
    expect(await until(() => screen.getByText(text))).toBeTruthy();
  });

  test('a job without places shows "Location unavailable" once', async () => {
    await recordSentJob(job('a', { customerName: 'Ana' }));
    await openSent();
    await until(() => screen.getByText('Ana'));
    expect(screen.getAllByText('Location unavailable')).toHaveLength(1);
  });
});

describe('removing', () => {
  const confirmation = (name: string) => ({
    title: 'Remove this from the list?',
    message: `This removes ${name} from this phone. The email that was sent is not changed.`,
    buttons: [
      { text: 'Keep', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: expect.any(Function) },
    ],
  });

  test.each<[string, Partial<JobDraft>, string, string]>([
    ['the customer', { customerName: 'Ana Smith', jobNumber: 'J-1' }, 'Ana Smith', 'Ana Smith'],
    ['the job number', { jobNumber: 'J-7' }, 'J-7', 'J-7'],
    ['neither', {}, 'Sent job', 'this job'],
  ])('a job named by %s', async (_case, fields, label, alertName) => {
    await recordSentJob(job('a', fields));
    await openSent();
    const button = await until(() =>
      screen.getByRole('button', { name: `Remove ${label} from the sent list` }),
    );
    const texts = cardTexts('a');
    expect(texts[texts.indexOf('Customer') + 1]).toBe(fields.customerName ?? 'Not given');
    expect(texts[texts.indexOf('Job number') + 1]).toBe(fields.jobNumber ?? 'Not given');
    fireEvent.press(button);
    expect(device.alerts.shown).toEqual([confirmation(alertName)]);
  });

  test('"Keep" changes nothing; "Remove" takes the entry out of the list and the file', async () => {
    await recordSentJob(job('a', { customerName: 'Ana' }), '2026-03-01T10:00:00.000Z');
    await recordSentJob(job('b', { customerName: 'Ben' }), '2026-03-02T10:00:00.000Z');
    renderSent();
    await until(() => screen.getByText('1 Sends left.'));
    fireEvent.press(
      await until(() => screen.getByRole('button', { name: 'Remove Ana from the sent list' })),
    );
    device.alerts.press('Remove this from the list?', 'Keep');
    await act(async () => {});
    expect(cards()).toHaveLength(2);
    expect(storedIds()).toEqual(['b', 'a']);

    device.alerts.press('Remove this from the list?', 'Remove');
    await until(() => expect(screen.queryByText('Ana')).toBeNull());
    expect(cards()).toHaveLength(1);
    expect(storedIds()).toEqual(['b']);
    expect(screen.getByText('1 Sends left.')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });

  test('a removal the store refuses keeps the entry and says so', async () => {
    await recordSentJob(job('a', { customerName: 'Ana' }));
    await openSent();
    fireEvent.press(
      await until(() => screen.getByRole('button', { name: 'Remove Ana from the sent list' })),
    );
    device.files.rename = () => Promise.reject(new Error('The disk is full.'));
    device.alerts.press('Remove this from the list?', 'Remove');
    await until(() => expect(device.alerts.shown).toHaveLength(2));
    expect(device.alerts.shown[1]).toMatchObject({
      title: 'Not removed',
      message: 'That record is still on this phone. Try again.',
    });
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(storedIds()).toEqual(['a']);
  });
});

describe('waiting jobs', () => {
  const UNREACHABLE =
    'Could not reach the mail server. Your photos are still on this phone. Try again when you have signal.';
  const REFUSED = { at: '2026-03-05T01:00:00.000Z', said: 'Acme Glass has no emails left.' };
  let jobsAnswer: Answer;

  beforeEach(() => {
    jobsAnswer = { status: 503, body: { error: 'Try again later.' } };
    server.answer((request) =>
      request.url === '/jobs/uploaded'
        ? jobsAnswer
        : { status: 200, body: { liked: true, emailsLeft: 1 } },
    );
  });

  /** A job in the outbox, held by a refusal unless `held` is off, queued at `queuedAt`. */
  async function waiting(
    id: string,
    fields: Partial<JobDraft>,
    { lastTry = REFUSED, held = true }: { lastTry?: OutboxTry; held?: boolean } = {},
  ) {
    const photos = [photo('Queen Street'), photo('Queen Street')];
    const draft = job(id, { ...fields, photos });
    await saveDraft(draft);
    for (const p of photos) writeFileSync(photoFilePath(p.id), 'jpeg');
    await moveDraftToOutbox(draft, lastTry);
    if (held) await updateOutboxJob(id, { refused: true });
  }

  const cardIds = () =>
    screen
      .getAllByTestId(/^(waiting|damaged|sent)-job-/)
      .map((card) => card.props.testID as string);

  test('they stand above the sent jobs, marked as waiting, with the last try and what it said', async () => {
    await recordSentJob(job('sent-a', { customerName: 'Sent One' }));
    await waiting('w-1', { customerName: 'Harbour Cafe', jobNumber: 'J-9' });
    await waiting('w-2', { jobNumber: 'J-10' });
    const broken = join(device.files.documentDirectory, 'outbox', 'broken');
    mkdirSync(broken, { recursive: true });
    writeFileSync(join(broken, 'job.json'), 'not json');
    const queuedAt = (await loadOutbox()).jobs[0].queuedAt;

    await openSent();
    await until(() => expect(cardIds()).toHaveLength(4));
    expect(cardIds()).toEqual([
      'waiting-job-w-1',
      'waiting-job-w-2',
      'damaged-job-broken',
      'sent-job-sent-a',
    ]);
    expect(
      within(screen.getByTestId('waiting-job-w-1'))
        .getAllByText(/./)
        .map((node) => node.props.children),
    ).toEqual([
      'Waiting for you: not accepted',
      'Waiting since',
      formatWhen(queuedAt, deviceTimeZone()),
      'Customer',
      'Harbour Cafe',
      'Job number',
      'J-9',
      'Photos',
      '2 photos',
      'Location',
      'Queen Street',
      'Last try',
      formatWhen(REFUSED.at, deviceTimeZone()),
      REFUSED.said,
      'Send again',
      'Remove',
    ]);
    expect(screen.getByRole('button', { name: 'Send J-10 again' })).toBeTruthy();
    expect(
      screen.getByText(
        'The files of this job on the phone are damaged, so it cannot be sent. If it still has to go, send it again as a new job, then remove this one.',
      ),
    ).toBeTruthy();
    // Held jobs are not tried until the user sends them again.
    expect(server.requests.filter((request) => request.url === '/jobs/uploaded')).toHaveLength(0);
  });

  test('"Send again" sends it now; while it goes it cannot be removed; then it is a sent job', async () => {
    await waiting('w-1', { customerName: 'Harbour Cafe' });
    const upload = holdUpload(device);
    jobsAnswer = { status: 200, body: { deliveredTo: 'office@acme.test' } };
    await openSent();

    fireEvent.press(
      await until(() => screen.getByRole('button', { name: 'Send Harbour Cafe again' })),
    );
    await until(() => screen.getByText('Sending now…'));
    expect(
      screen.queryByRole('button', { name: 'Remove Harbour Cafe from the waiting jobs' }),
    ).toBeNull();
    await act(async () => upload.open());

    await until(() => screen.getByTestId('sent-job-w-1'));
    expect(screen.queryByTestId('waiting-job-w-1')).toBeNull();
    expect(storedIds()).toEqual(['w-1']);
  });

  test('"Remove" asks first; "Keep" changes nothing, "Remove" deletes the job and its photos', async () => {
    await waiting('w-1', { customerName: 'Harbour Cafe' });
    await openSent();
    const remove = () =>
      fireEvent.press(
        screen.getByRole('button', { name: 'Remove Harbour Cafe from the waiting jobs' }),
      );
    await until(() => screen.getByTestId('waiting-job-w-1'));

    remove();
    expect(device.alerts.shown).toEqual([
      {
        title: 'Remove this waiting job?',
        message: 'This deletes Harbour Cafe and its photos from this phone. It has not been sent.',
        buttons: [
          { text: 'Keep', style: 'cancel' },
          { text: 'Remove', style: 'destructive', onPress: expect.any(Function) },
        ],
      },
    ]);
    device.alerts.press('Remove this waiting job?', 'Keep');
    await settle();
    expect((await loadOutbox()).jobs).toHaveLength(1);

    remove();
    device.alerts.press('Remove this waiting job?', 'Remove');
    await until(() => expect(screen.queryByTestId('waiting-job-w-1') === null).toBe(true));
    expect(existsSync(join(device.files.documentDirectory, 'outbox', 'w-1'))).toBe(false);
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  test('a damaged job says what it means, names no folder, and "Remove" asks first, then deletes its files', async () => {
    const broken = join(device.files.documentDirectory, 'outbox', 'broken');
    mkdirSync(broken, { recursive: true });
    writeFileSync(join(broken, 'job.json'), 'not json');
    writeFileSync(join(broken, 'p-1.jpg'), 'jpeg');
    await openSent();
    const card = await until(() => screen.getByTestId('damaged-job-broken'));
    expect(within(card).queryByText(/outbox/)).toBeNull();
    const remove = () =>
      fireEvent.press(screen.getByRole('button', { name: 'Remove the damaged job' }));

    remove();
    expect(device.alerts.shown.map(({ title, message }) => [title, message])).toEqual([
      [
        'Remove this damaged job?',
        'Its files go from this phone. It has not been sent, and it cannot be.',
      ],
    ]);
    device.alerts.press('Remove this damaged job?', 'Keep');
    await settle();
    expect(existsSync(broken)).toBe(true);

    remove();
    device.alerts.press('Remove this damaged job?', 'Remove');
    await until(() => expect(screen.queryByTestId('damaged-job-broken')).toBeNull());
    expect(existsSync(broken)).toBe(false);
  });

  test('a job that cannot go for now keeps waiting, with what the last try said', async () => {
    await waiting(
      'w-1',
      { customerName: 'Harbour Cafe' },
      {
        lastTry: { at: '2026-03-05T00:00:00.000Z', said: UNREACHABLE },
        held: false,
      },
    );
    await openSent();
    // The service's own "Try again later." is the outbox's work now, not the user's.
    await until(() => screen.getByText('It will send by itself when there is signal.'));
    expect(within(screen.getByTestId('waiting-job-w-1')).getByText('Waiting to send')).toBeTruthy();
  });
});
