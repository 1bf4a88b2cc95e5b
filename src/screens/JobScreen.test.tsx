import { act, fireEvent, screen } from 'expo-router/testing-library';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Dimensions, Keyboard, Modal, ScrollView, StyleSheet } from 'react-native';

import {
  deviceTimeZone,
  formatWhen,
  instantText,
  type JobDraft,
  type Photo,
  type Stroke,
} from '@/job';
import { readyPhoto } from '@/job/testSupport';
import {
  joinPath,
  PickerUnavailableError,
  type HttpResponse,
  type PhotoAsset,
  type PickResult,
} from '@/platform';
import {
  chosenPictures,
  createTestPlatform,
  startRecordingServer,
  type Answer,
  type RecordedRequest,
  type RecordingServer,
} from '@/platform/testing';
import {
  emptyDraft,
  loadDraft,
  loadOutbox,
  MAX_OUTBOX_JOBS,
  moveDraftToOutbox,
  OUTBOX_FULL,
  photoFilePath,
  saveDraft,
  saveProfile,
  updateOutboxJob,
} from '@/storage';

import { PhotoCard } from './PhotoCard';
import { advance, renderSendTab, showTab } from './sendTabTestSupport';
import { SignaturePad } from './SignaturePad';
import { gate, holdUpload, settle, until, watchDraftWrites, type Gate } from './testSupport';

const START = Date.parse('2024-03-05T01:00:00.000Z');
const PICTURE = readFileSync(join(__dirname, '../../fixtures/photos/no-gps.jpg'));
const DELIVERED = { deliveredTo: 'office@harbour.example', companyName: 'Harbour Plumbing' };
const PROFILE = { tradesmanName: 'Ana Tane', phoneNumber: '021 555 0101', companyCode: 'HARBOUR' };
const SAVE_FAILED =
  'This job could not be saved on the phone. Send it before you leave this screen.';

let phone: ReturnType<typeof createTestPlatform>;
let server: RecordingServer;
let jobsAnswer: Answer;
let emailsLeft: number;
let pictureCount = 0;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(START);
  phone = createTestPlatform();
  server = await startRecordingServer();
  jobsAnswer = { status: 200, body: DELIVERED };
  emailsLeft = 5;
  server.answer((request) =>
    request.url === '/jobs/uploaded'
      ? jobsAnswer
      : { status: 200, body: { liked: true, name: 'Harbour Plumbing', emailsLeft } },
  );
  phone.app.extraValues = {
    API_URL: server.url,
    APP_TOKEN: 'test-token',
    SERVICE_HOST: '127.0.0.1',
  };
  await saveProfile(PROFILE);
});

afterEach(async () => {
  await server.close();
  phone.dispose();
  jest.useRealTimers();
});

// --- fixtures ---

const draftDirectory = () => joinPath(phone.files.documentDirectory, 'job-draft');
const draftFile = () => joinPath(draftDirectory(), 'job.json');

function readJob(): Record<string, any> | undefined {
  return existsSync(draftFile()) ? JSON.parse(readFileSync(draftFile(), 'utf8')) : undefined;
}

const photos = (count: number) =>
  Array.from({ length: count }, (_, i) => readyPhoto(`seeded-${i + 1}`));

/** A draft saved on the phone before the screen opens, with a real file for each photo. */
async function seedDraft(changes: Partial<JobDraft>) {
  const draft = { ...emptyDraft(), ...changes };
  await phone.files.makeDirectory(draftDirectory());
  for (const photo of draft.photos) writeFileSync(photoFilePath(photo.id), PICTURE);
  await saveDraft(draft);
}

/** A picture as the camera or the library hands it over, in a file of its own. */
async function picture(exif: Record<string, unknown> = {}) {
  const dir = joinPath(phone.files.cacheDirectory, 'camera');
  await phone.files.makeDirectory(dir);
  const path = joinPath(dir, `picture-${++pictureCount}.jpg`);
  writeFileSync(path, PICTURE);
  return { uri: await phone.files.uri(path), exif };
}

const picked = (assets: PickResult['assets']): PickResult => ({ cancelled: false, assets });

async function openSendTab() {
  renderSendTab();
  await until(() => screen.getByText('Review photos'));
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const pressAlert = (title: string, text: string) => act(() => phone.alerts.press(title, text));
const alertTitles = () => phone.alerts.shown.map((shown) => shown.title);
const opacity = (element: ReturnType<typeof button>) =>
  StyleSheet.flatten(element.props.style)?.opacity;

/** Lets autosave timers fire until job.json says what `check` expects. */
async function autosaved(check: (job: Record<string, any>) => void) {
  await until(() => {
    advance(400);
    const job = readJob();
    expect(job).toBeDefined();
    check(job!);
  });
}

function jobRequests(): RecordedRequest[] {
  return server.requests.filter((request) => request.url === '/jobs/uploaded');
}

/** Waits for the success view and for the company lookup that follows a send. */
async function sentView() {
  const lookupsBefore = server.requests.filter((r) => r.url === '/companies/status').length;
  await until(() => screen.getByText('Sent'));
  await until(() =>
    expect(server.requests.filter((r) => r.url === '/companies/status').length).toBeGreaterThan(
      lookupsBefore,
    ),
  );
  await settle();
}

function metaOf(request: RecordedRequest): Record<string, any> {
  return JSON.parse(request.body.toString('utf8')).meta;
}

/** Holds every company lookup until the test answers it with a number of emails left. */
function holdLookups(): ((left: number) => void)[] {
  const held: ((left: number) => void)[] = [];
  const real = phone.http.postJson;
  phone.http.postJson = (url, headers, body, signal) => {
    if (!url.endsWith('/companies/status')) return real(url, headers, body, signal);
    return new Promise<HttpResponse>((resolve) =>
      held.push((left) =>
        resolve({
          status: 200,
          text: async () =>
            JSON.stringify({ liked: true, name: 'Harbour Plumbing', emailsLeft: left }),
        }),
      ),
    );
  };
  return held;
}

/** The next reverse geocoding waits for the test. */
function holdGeocoding(): Gate<{ name: string; city: string }[]> {
  const held = gate<{ name: string; city: string }[]>();
  phone.location.reverseGeocode = () => held.promise;
  return held;
}

// --- tests ---

describe('JobScreen', () => {
  // Runs before the testing library unmounts the screen (its hook sits one level up), so that
  // the screen's last file and network work ends inside act and before its directory goes.
  afterEach(() => settle(30));

  describe('loading', () => {
    test('shows the spinner, then the saved draft with empty sender fields filled from the profile', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      renderSendTab();
      expect(screen.getByText('Opening the saved job…')).toBeTruthy();
      expect(screen.queryByText('Review photos')).toBeNull();

      await until(() => screen.getByDisplayValue('Smith'));
      expect(screen.getByText('Photos stay on this phone until you send them.')).toBeTruthy();
      await until(() => screen.getByText('5 Sends left.'));
      expect(button('Send 1 photo')).toBeEnabled();
      // Written back once after loading, with the profile's name and number.
      await autosaved((job) =>
        expect([job.tradesmanName, job.phoneNumber]).toEqual(['Ana Tane', '021 555 0101']),
      );
    });

    test('a picture taken while the app was stopped is added, even past the limit, and then blocks the send', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(12) });
      phone.camera.pendingResult = async () => picked([await picture()]);
      await openSendTab();

      await until(() => screen.getByText('Photo 13 of 13'));
      await until(() =>
        screen.getByText('A job can have up to 12 photos. Send this job, then start another.'),
      );
      expect(button('Send 13 photos')).toBeDisabled();
    });

    test('a cancelled pending result adds nothing', async () => {
      phone.camera.pendingResult = async () => ({ cancelled: true, assets: [await picture()] });
      await openSendTab();
      await settle();
      expect(screen.getByText('No photos yet.')).toBeTruthy();
    });
  });

  describe('autosave and the save queue', () => {
    test('quick edits write the draft once, 400 ms after the last', async () => {
      const writes = watchDraftWrites(phone);
      await openSendTab();
      const field = screen.getByLabelText('Customer name');

      fireEvent.changeText(field, 'S');
      advance(300);
      fireEvent.changeText(field, 'Sm');
      advance(300);
      fireEvent.changeText(field, 'Smith');
      advance(399);
      await settle();
      expect(writes).toEqual([]);

      advance(1);
      await until(() => expect(readJob()?.customerName).toBe('Smith'));
      advance(2000);
      await settle();
      expect(writes).toEqual(['Smith']);
    });

    test('saves queued behind a slow write write only the newest draft', async () => {
      const hold = gate();
      const writes = watchDraftWrites(phone, { hold });
      await openSendTab();
      const field = screen.getByLabelText('Customer name');

      fireEvent.changeText(field, 'A');
      advance(400);
      await until(() => expect(writes).toEqual(['A']));
      fireEvent.changeText(field, 'B');
      advance(400);
      fireEvent.changeText(field, 'C');
      advance(400);
      hold.open();

      await until(() => expect(readJob()?.customerName).toBe('C'));
      await settle();
      expect(writes).toEqual(['A', 'C']);
    });

    test('a failed save shows the banner until the next save succeeds', async () => {
      watchDraftWrites(phone, { failOnce: true });
      await openSendTab();
      fireEvent.changeText(screen.getByLabelText('Customer name'), 'Smith');
      advance(400);
      await until(() => screen.getByText(SAVE_FAILED));

      fireEvent.changeText(screen.getByLabelText('Customer name'), 'Smithson');
      await autosaved((job) => expect(job.customerName).toBe('Smithson'));
      await until(() => expect(screen.queryByText(SAVE_FAILED)).toBeNull());
    });
  });

  describe('adding and removing photos', () => {
    test('a photo removed while it is still locating does not come back', async () => {
      const geocoding = holdGeocoding();
      phone.camera.takePicture = async () => picked([await picture()]);
      await openSendTab();

      press('Take photo');
      await until(() => screen.getByText('Reading the place…'));
      expect(
        screen.getByText('Wait until each photo has finished reading its place.'),
      ).toBeTruthy();
      expect(button('Send 1 photo')).toBeDisabled();
      const [file] = readdirSync(draftDirectory()).filter((name) => name.endsWith('.jpg'));

      press('Remove photo 1');
      pressAlert('Remove this photo?', 'Remove');
      geocoding.open([{ name: '12 Queen Street', city: 'Auckland' }]);

      await until(() => expect(button('Take photo')).toBeEnabled());
      expect(screen.getByText('No photos yet.')).toBeTruthy();
      // The removal deletes the file without holding the form up.
      await until(() => expect(existsSync(joinPath(draftDirectory(), file))).toBe(false));
      await autosaved((job) => expect(job.photos).toEqual([]));
    });

    test('the finished photo replaces the pending one in place, also in the viewer', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      const geocoding = holdGeocoding();
      phone.camera.takePicture = async () => picked([await picture()]);
      await openSendTab();

      press('Take photo');
      await until(() => screen.getByText('Photo 2 of 2'));
      press('Open photo 2');
      // Still locating, with no position yet.
      expect(screen.getByText('Location unavailable')).toBeTruthy();
      // Edited while the place is read: the finished photo lands in the draft of that moment.
      fireEvent.changeText(screen.getByLabelText('Description'), 'Hot water cylinder.');

      geocoding.open([{ name: '7 Wharf Road', city: 'Auckland' }]);
      await until(() => expect(screen.getAllByText(/7 Wharf Road/).length).toBe(2));
      press('Close');
      expect(screen.getAllByText(/7 Wharf Road/)).toHaveLength(1);
      // The system's back request closes it too.
      press('Open photo 2');
      expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
      act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
      expect(screen.getByText('Photo 2 of 2')).toBeTruthy();
      await autosaved((job) => {
        expect(job.description).toBe('Hot water cylinder.');
        expect(job.photos.map((photo: Photo) => photo.locationStatus)).toEqual(['ready', 'ready']);
      });
    });

    test('with 9 photos the library offers 3; at 12 both add buttons are off and dimmed', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(9) });
      const limits: number[] = [];
      phone.camera.choosePictures = async ({ limit }) => {
        limits.push(limit);
        return chosenPictures([await picture(), await picture(), await picture(), await picture()]);
      };
      await openSendTab();

      press('Choose photos');
      await until(() => expect(button('Send 12 photos')).toBeEnabled());
      expect(limits).toEqual([3]);
      expect(screen.queryByText('Photo 13 of 13')).toBeNull();

      expect(screen.getByText('12 photo limit')).toBeTruthy();
      for (const name of ['Take photo', 'Choose photos']) {
        expect(button(name)).toBeDisabled();
        expect(opacity(button(name))).toBe(0.45);
        press(name);
      }
      await settle();
      expect(limits).toEqual([3]);
      // The fourth picture was reported when it was left out; pressing the disabled buttons adds
      // no alert.
      expect(alertTitles()).toEqual(['Some photos left out']);
    });

    const TWO_ADDED =
      'A job can have 12 photos, so only the first 2 pictures you chose were added.';
    test.each([
      [10, 5, 'the picker marks the choice', TWO_ADDED],
      [
        11,
        5,
        'the picker marks the choice',
        'A job can have 12 photos, so only the first picture you chose was added.',
      ],
      [10, 5, 'the picker hands over all of them', TWO_ADDED],
      [10, 2, 'all fit', undefined],
    ])(
      'pictures left out are told: %p photos, %p chosen, %s',
      async (seeded, chosen, marked, message) => {
        await seedDraft({ customerName: 'Smith', photos: photos(seeded) });
        const room = 12 - seeded;
        phone.camera.choosePictures = async () => {
          const assets = await Promise.all(Array.from({ length: chosen }, () => picture()));
          return marked === 'the picker marks the choice'
            ? chosenPictures(assets.slice(0, room), true)
            : chosenPictures(assets);
        };
        await openSendTab();

        press('Choose photos');
        expect(screen.queryByText('Choose photos')).toBeNull();
        // The button's text is back once the choice has been added.
        await until(() => screen.getByText('Choose photos'));
        const total = seeded + Math.min(room, chosen);
        expect(screen.getByText(`Photo ${total} of ${total}`)).toBeTruthy();
        expect(phone.alerts.shown.map(({ title, message }) => [title, message])).toEqual(
          message === undefined ? [] : [['Some photos left out', message]],
        );
      },
    );

    // The document picker's failures used to come back as a cancel: nothing happened, nothing said.
    test.each([
      [
        'a picker that does not open',
        new PickerUnavailableError('no picker'),
        'Pictures did not open',
        "The phone's file picker did not open, so no pictures were added. Try again, or take the photos with the camera.",
      ],
      [
        'any other failure',
        new Error('gone'),
        'Photos not saved',
        'Those photos did not stay on the phone. Choose them again.',
      ],
    ])('%s is told', async (_, failure, title, message) => {
      phone.camera.choosePictures = () => Promise.reject(failure);
      await openSendTab();

      press('Choose photos');
      await until(() => expect(phone.alerts.shown).toHaveLength(1));

      expect(phone.alerts.shown.map((shown) => [shown.title, shown.message])).toEqual([
        [title, message],
      ]);
      expect(screen.getByText('Choose photos')).toBeTruthy();
    });

    test('chosen pictures are added one after another with one shared fix', async () => {
      const geocoding = holdGeocoding();
      const positions = jest.fn(phone.location.currentPosition);
      phone.location.currentPosition = positions;
      phone.camera.choosePictures = async () => chosenPictures([await picture(), await picture()]);
      await openSendTab();

      press('Choose photos');
      await until(() => screen.getByText('Photo 1 of 1'));
      await settle();
      // The second picture waits for the first to be complete.
      expect(screen.queryByText('Photo 2 of 2')).toBeNull();
      phone.location.reverseGeocode = async () => [{ name: 'Second Street', city: 'Auckland' }];
      geocoding.open([{ name: 'First Street', city: 'Auckland' }]);

      await until(() => expect(button('Choose photos')).toBeEnabled());
      expect(screen.getByText(/First Street/)).toBeTruthy();
      expect(screen.getByText(/Second Street/)).toBeTruthy();
      expect(positions).toHaveBeenCalledTimes(1);
      await autosaved((job) =>
        expect(job.photos.map((photo: Photo) => photo.placeText)).toEqual([
          'First Street, Auckland',
          'Second Street, Auckland',
        ]),
      );
    });

    // The browser's picker read the EXIF of every chosen file before the first card appeared.
    test('a chosen picture is added as soon as it is read, while later ones are still read, in the order chosen', async () => {
      const taken = (hour: number) => ({ DateTimeOriginal: `2024:03:05 0${hour}:00:00` });
      const assets = [await picture(taken(7)), await picture(taken(8)), await picture(taken(9))];
      const second = gate<PhotoAsset>();
      phone.camera.choosePictures = async () =>
        chosenPictures([assets[0], second.promise, assets[2]]);
      await openSendTab();

      press('Choose photos');
      // The first is complete, and let go, while the second is still being read.
      await until(() => expect(phone.camera.discarded).toEqual([assets[0].uri]));
      await until(() => expect(screen.queryByText('Reading the place…')).toBeNull());
      expect(screen.getByText('Photo 1 of 1')).toBeTruthy();
      await settle();
      expect(screen.queryByText('Photo 2 of 2')).toBeNull();

      second.open(assets[1]);
      await until(() => expect(button('Choose photos')).toBeEnabled());
      expect(screen.getByText('Photo 3 of 3')).toBeTruthy();
      expect(phone.camera.discarded).toEqual(assets.map((asset) => asset.uri));
      await autosaved((job) =>
        expect(job.photos.map((photo: Photo) => photo.takenAt)).toEqual([
          '2024-03-05T07:00:00.000Z',
          '2024-03-05T08:00:00.000Z',
          '2024-03-05T09:00:00.000Z',
        ]),
      );
    });

    // The location prompt and the picker opened at the same moment, and with Location Accuracy
    // off every position request showed Google's dialog again, up to three for one photo.
    test.each([
      ['Take photo', 'takePicture', 1],
      ['Choose photos', 'choosePictures', 3],
    ] as const)(
      '%s: location is asked, with one accuracy prompt, before the picker opens',
      async (label, picker, count) => {
        const asked: string[] = [];
        phone.location.requestPermission = async () => (asked.push('location'), true);
        phone.location.enableNetworkPositioning = async () => void asked.push('accuracy');
        const pictures = async () => {
          asked.push('picker');
          return Promise.all(Array.from({ length: count }, () => picture()));
        };
        if (picker === 'takePicture') {
          phone.camera.takePicture = async () => picked(await pictures());
        } else {
          phone.camera.choosePictures = async () => chosenPictures(await pictures());
        }
        await openSendTab();

        press(label);
        await until(() => screen.getByText(`Photo ${count} of ${count}`));
        await until(() => expect(button(label)).toBeEnabled());

        expect(asked).toEqual(['location', 'accuracy', 'picker']);
      },
    );

    test('camera refused: the permission alert opens the settings page and nothing is added', async () => {
      phone.camera.cameraPermission = false;
      await openSendTab();
      press('Take photo');
      await until(() => expect(alertTitles()).toEqual(['Camera is off']));
      const [shown] = phone.alerts.shown;
      expect(shown.message).toBe('Allow the camera for Tarnwick, then take the photo again.');
      expect(shown.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Not now', 'cancel'],
        ['Open settings', undefined],
      ]);
      pressAlert('Camera is off', 'Open settings');
      expect(phone.settings.opened).toBe(1);
      await until(() => expect(button('Take photo')).toBeEnabled());
      expect(screen.getByText('No photos yet.')).toBeTruthy();
    });

    test('location off: the alert shows and the photo is added without a place', async () => {
      phone.location.permission = false;
      phone.camera.takePicture = async () => picked([await picture()]);
      await openSendTab();
      press('Take photo');
      await until(() => screen.getByText('The email will say the location was not available.'));
      expect(alertTitles()).toEqual(['Location is off']);
    });

    test('a picture that cannot be saved shows "Photo not saved"', async () => {
      phone.images.resizeToJpeg = async () => {
        throw new Error('The picture could not be read.');
      };
      phone.camera.takePicture = async () => picked([await picture()]);
      await openSendTab();
      press('Take photo');
      await until(() => expect(alertTitles()).toEqual(['Photo not saved']));
      expect(phone.alerts.shown[0].message).toBe(
        'The photo did not stay on the phone. Take it again.',
      );
      expect(button('Take photo')).toBeEnabled();
    });

    test('moving a photo keeps each card with its photo, and the cards keep their handlers', async () => {
      await seedDraft({
        customerName: 'Smith',
        photos: [
          readyPhoto('first', { placeText: 'First' }),
          readyPhoto('second', { placeText: 'Second' }),
        ],
      });
      await openSendTab();
      const handlers = () =>
        screen
          .UNSAFE_getAllByType(PhotoCard)
          .map(({ props }) => [props.onOpen, props.onRemove, props.onMove]);
      const before = handlers();

      press('Move photo 2 up');
      fireEvent.changeText(screen.getByLabelText('Description'), 'Leak under the sink.');
      expect(handlers()).toEqual(before);
      await autosaved((job) =>
        expect(job.photos.map((photo: Photo) => photo.id)).toEqual(['second', 'first']),
      );
    });
  });

  describe('description', () => {
    const description = () => screen.getByLabelText('Description');

    test('text pasted past 2000 characters keeps what fits and tells how much was left out', async () => {
      await openSendTab();
      fireEvent.changeText(description(), 'Measured. Quote to follow.');
      // Pasted after "Measured. ": the text that was there stays, the paste is cut.
      const pasted = 'p'.repeat(2100);
      fireEvent.changeText(description(), `Measured. ${pasted}Quote to follow.`);

      const kept = `Measured. ${'p'.repeat(1974)}Quote to follow.`;
      expect(kept).toHaveLength(2000);
      expect(description().props.value).toBe(kept);
      expect(phone.alerts.shown.map(({ title, message }) => [title, message])).toEqual([
        [
          'Description too long',
          'A description can have 2000 characters, so the last 126 characters you added were left out.',
        ],
      ]);
      expect(screen.getByText('No characters left.')).toBeTruthy();
      await autosaved((job) => expect(job.description).toBe(kept));
    });

    test('the count shows over the last 200 characters; a key at a full field is refused quietly', async () => {
      await openSendTab();
      fireEvent.changeText(description(), 'x'.repeat(1799));
      expect(screen.queryByText(/characters? left\.$/)).toBeNull();
      fireEvent.changeText(description(), 'x'.repeat(1800));
      expect(screen.getByText('200 characters left.')).toBeTruthy();
      fireEvent.changeText(description(), 'x'.repeat(1999));
      expect(screen.getByText('1 character left.')).toBeTruthy();

      fireEvent.changeText(description(), 'x'.repeat(2000));
      fireEvent.changeText(description(), `${'x'.repeat(2000)}y`);
      expect(description().props.value).toBe('x'.repeat(2000));
      expect(screen.getByText('No characters left.')).toBeTruthy();
      expect(alertTitles()).toEqual([]);
      // Pasted into the full field: more than a key, so it is told.
      fireEvent.changeText(description(), `${'x'.repeat(2000)}yz`);
      expect(alertTitles()).toEqual(['Description too long']);
    });
  });

  describe('signature', () => {
    const stroke = (x: number): Stroke => [
      { x, y: 0.5 },
      { x, y: 0.6 },
    ];

    test('keeps the first 30 strokes and the time of the first; Clear removes it', async () => {
      await openSendTab();
      const pad = () => screen.UNSAFE_getByType(SignaturePad).props;
      for (let i = 0; i < 31; i++) {
        act(() => pad().onStroke(stroke(i / 100)));
        jest.setSystemTime(START + (i + 1) * 1000);
      }
      await autosaved((job) => {
        expect(job.signature.signedAt).toBe(instantText(START));
        expect(job.signature.strokes).toHaveLength(30);
        expect(job.signature.strokes[29]).toEqual(stroke(0.29));
      });

      press('Clear signature');
      await autosaved((job) => expect(job.signature).toBeNull());
    });

    test('while a stroke is drawn the form does not scroll', async () => {
      await openSendTab();
      const scrolls = () => screen.UNSAFE_getByType(ScrollView).props.scrollEnabled;
      act(() => screen.UNSAFE_getByType(SignaturePad).props.onDrawStart());
      expect(scrolls()).toBe(false);
      act(() => screen.UNSAFE_getByType(SignaturePad).props.onDrawEnd());
      expect(scrolls()).toBe(true);
    });
  });

  describe('no copy of a photo stays on the phone', () => {
    /** The picture files in the phone's storage, but for the camera's own (the test's). */
    const storedPictures = () =>
      readdirSync(phone.root, { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('.jpg') && !name.startsWith(join('cache', 'camera')))
        .sort();

    test.each([
      ['sent', () => press('Send 3 photos')],
      [
        'discarded',
        () => {
          press('Discard this job');
          pressAlert('Discard this job?', 'Discard');
        },
      ],
    ])('a job %s leaves none of its photos or their resized copies', async (_, finish) => {
      const assets = [await picture(), await picture(), await picture()];
      phone.camera.choosePictures = async () => chosenPictures(assets);
      await openSendTab();
      fireEvent.changeText(screen.getByLabelText('Customer name'), 'Smith');
      press('Choose photos');
      await until(() => expect(button('Send 3 photos')).toBeEnabled());
      // While the job is open its photos are the draft's files, and only those.
      expect(storedPictures()).toHaveLength(3);
      expect(storedPictures().every((name) => name.startsWith(join('document', 'job-draft')))).toBe(
        true,
      );
      expect(phone.camera.discarded).toEqual(assets.map((asset) => asset.uri));

      finish();
      await until(() => expect(storedPictures()).toEqual([]));
    });

    test('at start, resized copies that an earlier run left go and the draft keeps its photos', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(2) });
      mkdirSync(phone.images.outputDirectory, { recursive: true });
      writeFileSync(join(phone.images.outputDirectory, '7.jpg'), PICTURE);
      await openSendTab();

      expect(existsSync(phone.images.outputDirectory)).toBe(false);
      expect(storedPictures()).toEqual(
        ['seeded-1.jpg', 'seeded-2.jpg'].map((name) => join('document', 'job-draft', name)),
      );
      expect(screen.getByText('Photo 2 of 2')).toBeTruthy();
    });
  });

  describe('discarding', () => {
    test('an edit right after a discard is saved after the clear', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(2) });
      await openSendTab();

      press('Discard this job');
      pressAlert('Discard this job?', 'Discard');
      fireEvent.changeText(screen.getByLabelText('Customer name'), 'Lee');

      await autosaved((job) => {
        expect(job.customerName).toBe('Lee');
        expect(job.photos).toEqual([]);
        expect(job.tradesmanName).toBe('Ana Tane');
      });
      expect(existsSync(photoFilePath('seeded-1'))).toBe(false);
    });

    test('the fresh draft itself is not written; Keep changes nothing', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      await openSendTab();

      press('Discard this job');
      pressAlert('Discard this job?', 'Keep');
      expect(screen.getByDisplayValue('Smith')).toBeTruthy();

      press('Discard this job');
      pressAlert('Discard this job?', 'Discard');
      await until(() => expect(existsSync(draftDirectory())).toBe(false));
      advance(2000);
      await settle();
      expect(existsSync(draftDirectory())).toBe(false);
      expect(screen.getByText('No photos yet.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Discard this job' })).toBeNull();
    });
  });

  describe('sending', () => {
    test.each([
      ['no customer name or job number', {}, {}, 'Add a customer name or a job number.'],
      [
        'no name',
        { customerName: 'Smith' },
        { tradesmanName: '' },
        'Add your name and phone number in Setup.',
      ],
      [
        'no phone number',
        { customerName: 'Smith' },
        { phoneNumber: '' },
        'Add your name and phone number in Setup.',
      ],
    ])('%s: the Send button is off and says why', async (_case, draft, profile, reason) => {
      await seedDraft({ ...draft, photos: photos(1) });
      await saveProfile(profile);
      await openSendTab();
      await until(() => screen.getByText(reason));
      expect(button('Send 1 photo')).toBeDisabled();
      expect(opacity(button('Send 1 photo'))).toBe(0.45);
    });

    test('with no photos the button reads "Send photos" and asks for one', async () => {
      await seedDraft({ customerName: 'Smith' });
      await openSendTab();
      expect(screen.getByText('Add at least one photo.')).toBeTruthy();
      expect(button('Send photos')).toBeDisabled();
    });

    test('a phone that is not set up shows the banner and cannot send', async () => {
      phone.app.extraValues = {};
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      await openSendTab();
      expect(screen.getByText(/^This phone is not set up to send yet\./)).toBeTruthy();
      expect(button('Send 1 photo')).toBeDisabled();
    });

    test('while it goes: a progress bar with its value and sentence; Stop ends the try, the draft kept whole', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(2) });
      server.holdUploads(true);
      await openSendTab();

      press('Send 2 photos');
      const bar = await until(() => screen.getByRole('progressbar', { name: 'Sent so far' }));
      expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });
      await until(() => screen.getByText(/^Sending 0 of \d+ kB$/));
      press('Stop sending');

      await until(() => screen.getByText('Sending stopped. Your photos are still on this phone.'));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(button('Send when online')).toBeTruthy();
      const saved = readJob()!;
      expect(saved.photos).toHaveLength(2);
      expect(saved.clientJobId).toMatch(/^[A-Za-z0-9-]+$/);
      expect(jobRequests()).toHaveLength(0);

      // Sent again, it goes: the same job, named once.
      server.holdUploads(false);
      press('Send 2 photos');
      await sentView();
      expect(
        jobRequests()
          .map(metaOf)
          .map((meta) => meta.clientJobId),
      ).toEqual([saved.clientJobId]);
    });

    test('a failed send keeps the draft and its clientJobId, and the retry sends the same id', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(2) });
      jobsAnswer = { status: 503, body: { error: 'The office inbox is full.' } };
      await openSendTab();

      press('Send 2 photos');
      await until(() => screen.getByText('The office inbox is full.'));
      const saved = readJob()!;
      expect(saved.clientJobId).toMatch(/^[A-Za-z0-9-]+$/);
      expect(saved.photos).toHaveLength(2);
      expect(screen.getByDisplayValue('Smith')).toBeTruthy();

      jobsAnswer = { status: 200, body: DELIVERED };
      press('Send 2 photos');
      await sentView();
      const [first, second] = jobRequests().map(metaOf);
      expect(first.clientJobId).toBe(saved.clientJobId);
      expect(second.clientJobId).toBe(saved.clientJobId);
      expect(second.tradesmanName).toBe('Ana Tane');
    });

    test('a success whose sent-list write fails still shows the success view and clears the draft', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      // A directory where the list belongs: the list cannot be written.
      mkdirSync(join(phone.files.documentDirectory, 'sent-jobs.json', 'in-the-way'), {
        recursive: true,
      });
      await openSendTab();

      press('Send 1 photo');
      await until(() =>
        screen.getByText(
          'Harbour Plumbing has this job at office@harbour.example. It was not added to the sent list on this phone.',
        ),
      );
      await until(() => expect(existsSync(draftDirectory())).toBe(false));
      advance(2000);
      await settle();
      expect(existsSync(draftDirectory())).toBe(false);
    });

    test('success: the sent list gets the job, "View sent jobs" opens it, "Start another job" empties the form', async () => {
      jobsAnswer = { status: 200, body: { deliveredTo: 'office@harbour.example' } };
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      await openSendTab();
      press('Send 1 photo');
      await until(() => screen.getByText('This job is at office@harbour.example.'));
      const sentList = JSON.parse(
        readFileSync(join(phone.files.documentDirectory, 'sent-jobs.json'), 'utf8'),
      );
      expect(sentList).toHaveLength(1);

      press('Sent jobs');
      expect(screen.getByText('The sent list')).toBeTruthy();
      showTab('/');
      // The success view stays across tab changes.
      press('Start another job');
      expect(screen.getByText('No photos yet.')).toBeTruthy();
      await autosaved((job) => {
        expect(job.customerName).toBe('');
        expect(job.clientJobId).toBeNull();
      });
    });

    test('"A photo has no place" asks first; "Go back" sends nothing', async () => {
      await seedDraft({
        customerName: 'Smith',
        photos: [
          readyPhoto('with-place'),
          readyPhoto('no-place', {
            latitude: undefined,
            longitude: undefined,
            accuracyMeters: undefined,
            placeText: '',
            locationStatus: 'unavailable',
            locationFrom: 'none',
          }),
        ],
      });
      await openSendTab();

      press('Send 2 photos');
      await until(() => expect(alertTitles()).toEqual(['A photo has no place']));
      expect(phone.alerts.shown[0].message).toBe(
        'The email will say the location was not available for that photo. Send anyway?',
      );
      expect(phone.alerts.shown[0].buttons.map((b) => [b.text, b.style])).toEqual([
        ['Go back', 'cancel'],
        ['Send anyway', undefined],
      ]);
      pressAlert('A photo has no place', 'Go back');
      await settle();
      expect(jobRequests()).toHaveLength(0);

      press('Send 2 photos');
      await until(() => expect(alertTitles()).toHaveLength(2));
      pressAlert('A photo has no place', 'Send anyway');
      await sentView();
      expect(jobRequests()).toHaveLength(1);
    });

    test('while sending the add buttons are off but not dimmed, and a second send cannot start', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      const upload = holdUpload(phone);
      await openSendTab();

      press('Send 1 photo');
      await until(() => button('Sending…'));
      expect(screen.queryByText('Sending…')).toBeNull();
      for (const name of ['Take photo', 'Choose photos']) {
        expect(button(name)).toBeDisabled();
        expect(opacity(button(name))).toBeUndefined();
      }
      // The form takes no touches while the upload runs.
      press('Sending…');
      press('Discard this job');
      expect(alertTitles()).toEqual([]);
      upload.open();
      await sentView();
      expect(jobRequests()).toHaveLength(1);
    });

    test('a company code changed on Setup during the upload is the one looked up after it', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      const upload = holdUpload(phone);
      const lookedUp = () =>
        server.requests
          .filter((request) => request.url === '/companies/status')
          .map((request) => JSON.parse(request.body.toString('utf8')).companyCode);
      await openSendTab();

      press('Send 1 photo');
      await until(() => button('Sending…'));
      showTab('/setup');
      await saveProfile({ companyCode: 'ESTUARY' });
      showTab('/');
      await until(() => expect(lookedUp()).toContain('ESTUARY'));
      upload.open();
      await sentView();
      expect(lookedUp().at(-1)).toBe('ESTUARY');
    });

    test('with 0 sends left a send leaves 0 until the lookup answers', async () => {
      const lookups = holdLookups();
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      await openSendTab();
      await until(() => expect(lookups).toHaveLength(1));
      act(() => lookups[0](0));
      await until(() => screen.getByText('0 Sends left.'));

      press('Send 1 photo');
      await until(() => screen.getByText('Sent'));
      await until(() => expect(lookups).toHaveLength(2));
      press('Start another job');
      expect(screen.getByText('0 Sends left.')).toBeTruthy();
      act(() => lookups[1](3));
      await until(() => screen.getByText('3 Sends left.'));
    });
  });

  describe('send when online', () => {
    const UNREACHABLE =
      'Could not reach the mail server. Your photos are still on this phone. Try again when you have signal.';
    const outboxDirectory = () => joinPath(phone.files.documentDirectory, 'outbox');
    const when = (millis: number) => formatWhen(instantText(millis), deviceTimeZone());
    const draftPictures = () =>
      existsSync(draftDirectory())
        ? readdirSync(draftDirectory()).filter((name) => name.endsWith('.jpg'))
        : [];

    /** A job already waiting in the outbox, queued at `at` after a try that said `said`. */
    async function seedWaiting(
      id: string,
      lastTry = { at: '2024-03-04T23:30:00.000Z', said: UNREACHABLE },
    ) {
      await seedDraft({
        customerName: `Customer ${id}`,
        clientJobId: id,
        photos: [readyPhoto(`${id}-p`)],
      });
      const queued = await moveDraftToOutbox(await loadDraft(), lastTry);
      return queued;
    }

    test('a send that cannot reach the service offers it; chosen, the job waits and a new job starts at once', async () => {
      await seedDraft({ customerName: 'Smith', description: 'Leak.', photos: photos(2) });
      jobsAnswer = 'destroy';
      await openSendTab();

      press('Send 2 photos');
      await until(() => screen.getByText(UNREACHABLE));
      const clientJobId = readJob()!.clientJobId;
      press('Send when online');

      await until(() => screen.getByText('1 job waiting to send'));
      expect(screen.getByText('No photos yet.')).toBeTruthy();
      expect(screen.getByLabelText('Customer name').props.value).toBe('');
      expect(screen.queryByText(UNREACHABLE)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Send when online' })).toBeNull();
      expect(
        screen.getByText(
          `Last try ${when(START)}: Could not reach the mail server. Your photos are still on this phone. It will send by itself when there is signal.`,
        ),
      ).toBeTruthy();
      const { jobs } = await loadOutbox();
      expect(jobs.map((entry) => [entry.job.clientJobId, entry.job.customerName])).toEqual([
        [clientJobId, 'Smith'],
      ]);
      expect(jobs[0].job.photos.map((photo) => photo.id)).toEqual(['seeded-1', 'seeded-2']);
      expect(draftPictures()).toEqual([]);
      // The new job keeps the sender and is saved once it is edited.
      fireEvent.changeText(screen.getByLabelText('Customer name'), 'Lee');
      await autosaved((job) => {
        expect(job).toMatchObject({
          customerName: 'Lee',
          tradesmanName: 'Ana Tane',
          clientJobId: null,
        });
      });
      expect(jobRequests()).toHaveLength(1);
    });

    test.each<[string, Answer, boolean]>([
      ['no connection', 'destroy', true],
      [
        'the service cannot take it just now',
        { status: 503, body: { error: 'Try again later.' } },
        true,
      ],
      ['no emails left', { status: 402, body: { error: 'Harbour has no emails left.' } }, false],
      ['a code that is not registered', { status: 403, body: { error: 'Not registered.' } }, false],
      ['too large', { status: 413, body: { error: 'The job is too large to send.' } }, false],
    ])('%s: offered %s', async (_case, answer, offered) => {
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      jobsAnswer = answer;
      await openSendTab();
      press('Send 1 photo');
      await until(() => expect(jobRequests()).toHaveLength(1));
      await until(() => button('Send 1 photo'));
      expect(screen.queryByRole('button', { name: 'Send when online' }) !== null).toBe(offered);
    });

    test(`with ${MAX_OUTBOX_JOBS} jobs waiting it is not offered, and the tab says why`, async () => {
      for (let n = 1; n <= MAX_OUTBOX_JOBS; n++) await seedWaiting(`waiting-${n}`);
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      jobsAnswer = 'destroy';
      await openSendTab();
      await until(() => screen.getByText(`${MAX_OUTBOX_JOBS} jobs waiting to send`));

      press('Send 1 photo');
      await until(() => screen.getByText(UNREACHABLE));
      expect(screen.getByText(OUTBOX_FULL)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Send when online' })).toBeNull();
    });

    test('the waiting line: how many, the newest try and what it said, what was refused, what is damaged', async () => {
      await seedWaiting('older');
      const refused = { at: '2024-03-05T00:45:00.000Z', said: 'Harbour has no emails left.' };
      await seedWaiting('newer', refused);
      await updateOutboxJob('newer', { refused: true });
      mkdirSync(joinPath(outboxDirectory(), 'broken'), { recursive: true });
      writeFileSync(joinPath(outboxDirectory(), 'broken', 'job.json'), '{"customerName":"Sm');
      await openSendTab();

      await until(() => screen.getByText('2 jobs waiting to send'));
      expect(
        screen.getByText(`Last try ${when(Date.parse(refused.at))}: Harbour has no emails left.`),
      ).toBeTruthy();
      expect(
        screen.getByText(
          '1 of them was not accepted. Open the Sent tab to send it again or remove it.',
        ),
      ).toBeTruthy();
      expect(
        screen.getByText(
          'A waiting job could not be read on this phone, so it cannot be sent. Open the Sent tab to remove it, and send the job again as a new one.',
        ),
      ).toBeTruthy();
      press('Waiting jobs');
      expect(screen.getByText('The sent list')).toBeTruthy();
    });

    test('the waiting line shows the waiting job in flight with its bar, and its Stop', async () => {
      server.holdUploads(true);
      await seedWaiting('older');
      await openSendTab();

      await until(() => screen.getByRole('progressbar', { name: 'Sent so far' }));
      press('Stop sending the waiting job');
      await until(() =>
        screen.getByText(/^Last try .+: Sending stopped\. Your photos are still on this phone\./),
      );
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByText('1 job waiting to send')).toBeTruthy();
      server.holdUploads(false);
    });

    test('the waiting job goes by itself once the network is back: the line goes, the job is listed', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(1) });
      jobsAnswer = 'destroy';
      await openSendTab();
      press('Send 1 photo');
      await until(() => screen.getByText(UNREACHABLE));
      press('Send when online');
      await until(() => screen.getByText('1 job waiting to send'));

      jobsAnswer = { status: 200, body: DELIVERED };
      act(() => phone.wakeups.online());
      // A boolean, not the element: a failed wait would print the whole tree each time round.
      await until(() => expect(screen.queryByText('1 job waiting to send') === null).toBe(true));
      const sentList = JSON.parse(
        readFileSync(join(phone.files.documentDirectory, 'sent-jobs.json'), 'utf8'),
      );
      expect(sentList.map((record: { customerName: string }) => record.customerName)).toEqual([
        'Smith',
      ]);
      const [first, second] = jobRequests().map(metaOf);
      expect(second.clientJobId).toBe(first.clientJobId);
    });

    test('a move that fails brings the job back, whole, and says so', async () => {
      await seedDraft({ customerName: 'Smith', photos: photos(2) });
      jobsAnswer = 'destroy';
      const rename = phone.files.rename;
      phone.files.rename = async (from, to) => {
        if (from.endsWith('seeded-2.jpg'))
          throw new Error('Could not save "seeded-2.jpg" on this phone.');
        return rename(from, to);
      };
      await openSendTab();
      press('Send 2 photos');
      await until(() => screen.getByText(UNREACHABLE));
      press('Send when online');

      await until(() => expect(alertTitles()).toEqual(['Not kept for later']));
      expect(phone.alerts.shown[0].message).toBe(
        'Could not save "seeded-2.jpg" on this phone. The job is still here to send.',
      );
      expect(screen.getByDisplayValue('Smith')).toBeTruthy();
      expect(screen.getByText('Photo 2 of 2')).toBeTruthy();
      expect(draftPictures().sort()).toEqual(['seeded-1.jpg', 'seeded-2.jpg']);
      expect((await loadOutbox()).jobs).toEqual([]);
      advance(400);
      await settle();
      expect(readJob()!.photos).toHaveLength(2);
    });
  });

  describe('tab focus', () => {
    test('coming back replaces the name and phone number with the profile, also when emptied', async () => {
      await seedDraft({
        customerName: 'Smith',
        tradesmanName: 'Old Name',
        phoneNumber: '09 000 0000',
        photos: photos(1),
      });
      await openSendTab();
      await until(() => screen.getByText('5 Sends left.'));

      showTab('/setup');
      await saveProfile({ tradesmanName: 'Rewi Ngata', phoneNumber: '027 444 0202' });
      showTab('/');
      await autosaved((job) =>
        expect([job.tradesmanName, job.phoneNumber]).toEqual(['Rewi Ngata', '027 444 0202']),
      );

      showTab('/setup');
      await saveProfile({ tradesmanName: '' });
      showTab('/');
      await until(() => screen.getByText('Add your name and phone number in Setup.'));
      await settle();
    });

    test('a lookup that answers after the tab lost focus is dropped', async () => {
      const lookups = holdLookups();
      await openSendTab();
      await until(() => expect(lookups).toHaveLength(1));
      act(() => lookups[0](5));
      await until(() => screen.getByText('5 Sends left.'));

      showTab('/sent');
      showTab('/');
      await until(() => expect(lookups).toHaveLength(2));
      showTab('/sent');
      showTab('/');
      await until(() => expect(lookups).toHaveLength(3));

      act(() => lookups[1](9));
      await settle();
      expect(screen.getByText('5 Sends left.')).toBeTruthy();
      act(() => lookups[2](7));
      await until(() => screen.getByText('7 Sends left.'));
    });
  });

  describe('keyboard', () => {
    // Edge-to-edge with target SDK 36 the window no longer shrinks for the keyboard: the form
    // ends above it itself, and gives the room back when it hides.
    test.each([
      [
        'the visible frame',
        (windowHeight: number) => ({ screenY: 400, height: windowHeight - 500 }),
      ],
      [
        'the reported height',
        (windowHeight: number) => ({ screenY: windowHeight, height: windowHeight - 400 }),
      ],
    ])('the form ends above the keyboard whose top %s gives', async (_, keyboard) => {
      const listen = jest.spyOn(Keyboard, 'addListener');
      // Where the form's frame is on the screen: from 100 to 700.
      const native = jest.requireActual<{ default: { measureInWindow: jest.Mock } }>(
        '@react-native/jest-preset/jest/MockNativeMethods',
      ).default;
      native.measureInWindow.mockImplementation((done) => done(0, 100, 390, 600));
      await openSendTab();
      const handler = (event: string) =>
        listen.mock.calls.findLast(([name]) => name === event)![1] as (e: unknown) => void;
      const room = () =>
        StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).parent?.props.style)?.paddingBottom;
      const windowHeight = Dimensions.get('window').height;

      await act(async () =>
        handler('keyboardDidShow')({
          endCoordinates: { ...keyboard(windowHeight), screenX: 0, width: 390 },
        }),
      );
      await until(() => expect(room()).toBe(300));
      act(() => handler('keyboardDidHide')({}));
      expect(room()).toBe(0);
      native.measureInWindow.mockReset();
      listen.mockRestore();
    });
  });
});
