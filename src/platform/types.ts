// The ports through which the app reaches the phone (or the browser, or a test). Each is shaped
// from what the app asks of it, not from any one library. Every operation that touches storage,
// hardware or the network is asynchronous, since the browser offers no synchronous file store.

import type { PlaceAddress } from '@/job';

/** One entry of a directory listing. */
export interface FileEntry {
  name: string;
  isDirectory: boolean;
}

/**
 * The app's own storage. Paths are texts made with `joinPath` from `documentDirectory` or
 * `cacheDirectory`; `uri` turns a path into a URI that an image or an upload can read.
 */
export interface FileStore {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  /** Makes the directory and any missing parent; an existing directory is no error. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates an empty file, replacing one that exists. */
  create(path: string): Promise<void>;
  /**
   * Deletes a file, given by a path of this store or by a URI the platform produced (an image
   * processor's output); a missing file is an error.
   */
  delete(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  /** Deletes a directory with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  /** Copies a file, given by a path of this store or by a URI the platform produced, replacing `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file within the store, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  uri(path: string): Promise<string>;
  /** A file, by a path of this store or a URI it handed out, to upload from any point on. */
  uploadSource(path: string): Promise<UploadSource>;
}

/** A file's size and any range of its bytes: an upload that broke off goes on where it stopped. */
export interface UploadSource {
  readonly size: number;
  /** The bytes [start, end); a Blob where the platform reads files as Blobs. */
  slice(start: number, end: number): Promise<Uint8Array | Blob>;
  /** Lets go of the file once the upload is over; once only. */
  close(): void;
}

/** A position of the phone as the location service gives it. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** When the position was fixed, in ms since 1970-01-01 UTC. */
  timestamp: number;
}

export interface LocationService {
  /** Requests the foreground permission (the system may ask the user). */
  requestPermission(): Promise<boolean>;
  /** Queries the foreground permission without asking. */
  hasPermission(): Promise<boolean>;
  /** May show the system's dialog that turns on location accuracy. */
  enableNetworkPositioning(): Promise<void>;
  /** The current position at high accuracy; never shows a dialog. */
  currentPosition(): Promise<LocationFix>;
  reverseGeocode(latitude: number, longitude: number): Promise<PlaceAddress[]>;
}

export interface ImageProcessor {
  /**
   * Opens the picture, scales it down to at most `maxWidth` pixels wide (height in proportion),
   * and saves it as JPEG at `compress` (0 to 1) into a file of the processor's choosing.
   * Completes with that file's URI; the caller deletes the file once it has copied it.
   */
  resizeToJpeg(uri: string, maxWidth: number, compress: number): Promise<string>;
  /** Deletes every file that earlier resizes left behind; run before any picture is resized. */
  clearOutputs(): Promise<void>;
}

/** A picture handed over by the camera or the library. */
export interface PhotoAsset {
  uri: string;
  exif?: Record<string, unknown>;
}

export interface PickResult {
  cancelled: boolean;
  assets: PhotoAsset[];
  /** More pictures were chosen than the limit let in; `assets` holds the first of them. */
  leftOut?: boolean;
}

/** Pictures chosen in the library, handed on one by one rather than all at once. */
export interface PictureChoice extends Omit<PickResult, 'assets'> {
  /**
   * In the order chosen, each settled as soon as its own EXIF is read, so that the first can be
   * captured while later ones are still being read. None fails: a picture whose EXIF cannot be
   * read comes without it.
   */
  assets: Promise<PhotoAsset>[];
}

export interface Camera {
  requestCameraPermission(): Promise<boolean>;
  requestLibraryPermission(): Promise<boolean>;
  /** Back camera, pictures only, EXIF included. */
  takePicture(): Promise<PickResult>;
  /**
   * Pictures only, EXIF included, several at once up to `limit`. Fails with
   * `PickerUnavailableError` when the picker does not open.
   */
  choosePictures(options: { limit: number }): Promise<PictureChoice>;
  /** A picture taken while the system had stopped the app; undefined when there is no real answer. */
  pendingResult(): Promise<PickResult | undefined>;
  /**
   * The app is done with the picture (its photo is in the draft, or could not be saved): a copy
   * that the picker made for the app is deleted; the user's own pictures are never touched.
   */
  discard(asset: PhotoAsset): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** The body as text; may fail (an abort while reading, a broken connection). */
  text(): Promise<string>;
}

export interface Http {
  postJson(
    url: string,
    headers: Record<string, string>,
    body: string,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export interface AppInfo {
  /** The app's version from the app configuration. */
  configVersion(): string | undefined;
  /** The version of the installed application package. */
  nativeVersion(): string | undefined;
  /** The app configuration's extra values (build settings, build date). */
  extra(): Record<string, unknown>;
  /** The device's own name; undefined where there is none. */
  deviceName(): Promise<string | undefined>;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface Alerts {
  show(title: string, message: string, buttons?: AlertButton[]): void;
}

/**
 * The moments at which work that waits for a connection may try again. Each registration returns
 * the function that ends it.
 */
export interface Wakeups {
  /** The app came back to the foreground. */
  onForeground(listener: () => void): () => void;
  /** The phone has a network connection again after having none. */
  onOnline(listener: () => void): () => void;
}

/**
 * The copy of the app's own files that lets it open with no signal: the web app's service worker.
 * A phone's app carries its files in the package, so there it does nothing.
 */
export interface OfflineCopy {
  /** The app is drawn and usable: the copy may now fetch what it keeps, in the background. */
  keep(): void;
  /** Runs one send of a job; the copy fetches nothing meanwhile, so as not to slow it down. */
  whileSending<T>(send: () => Promise<T>): Promise<T>;
}

/**
 * What the copies of the app that run at once share. In a browser that is every tab and window
 * of one profile at the app's address (the installed app among them), which all use the same
 * files; on a phone the app runs once, and these work within it.
 */
export interface SharedTabs {
  /**
   * Runs `task` while holding the lock `name`, which all copies share: holders go one at a time,
   * in the order they asked. Settles as `task` settles.
   */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Calls `start` once this copy holds the lock `name` for good, and keeps it until the returned
   * function is called (which also drops a wait for it); `start` returns the function that stops
   * what it started. One copy at a time leads; when it goes, the next in line takes over.
   */
  lead(name: string, start: () => () => void): () => void;
  /** Tells the other copies that `topic` changed; this copy's own listeners are not called. */
  announce(topic: string): void;
  /** Calls `listener` each time another copy announces `topic`; returns the function that ends it. */
  onAnnounce(topic: string, listener: () => void): () => void;
}

export interface SystemSettings {
  openAppSettings(): Promise<void>;
}

/** The phone-side module that reads the number of the phone's own mobile line. */
export interface PhoneLineModule {
  getPhoneNumber(): Promise<string>;
}

export interface PhoneIdentity {
  /** Requests READ_PHONE_NUMBERS and READ_PHONE_STATE together; true when either is granted. */
  requestPhoneNumberPermissions(): Promise<boolean>;
  /** The `PhoneLine` module, or undefined where it is missing. */
  phoneLine(): PhoneLineModule | undefined;
}

export interface Platform {
  files: FileStore;
  location: LocationService;
  images: ImageProcessor;
  camera: Camera;
  http: Http;
  clock: Clock;
  app: AppInfo;
  alerts: Alerts;
  settings: SystemSettings;
  phone: PhoneIdentity;
  wakeups: Wakeups;
  offlineCopy: OfflineCopy;
  tabs: SharedTabs;
}
