// The records of a job as the whole app holds them. Texts hold what was typed or taken over,
// untrimmed; cleaning happens in validation, normalisation and the stores.

export type LocationStatus = 'locating' | 'ready' | 'unavailable';
export type TimeSource = 'taken' | 'added';
export type LocationFrom = 'photo' | 'phone' | 'chosen' | 'none';

export interface Photo {
  id: string;
  uri: string;
  takenAt: string;
  timeZone: string;
  latitude?: number;
  longitude?: number;
  accuracyMeters?: number;
  placeText: string;
  locationStatus: LocationStatus;
  timeSource: TimeSource;
  locationFrom: LocationFrom;
}

export interface StrokePoint {
  x: number;
  y: number;
}

export type Stroke = StrokePoint[];

export interface Signature {
  signedAt: string;
  strokes: Stroke[];
}

export interface JobDraft {
  customerName: string;
  jobNumber: string;
  tradesmanName: string;
  phoneNumber: string;
  description: string;
  clientJobId?: string;
  photos: Photo[];
  signature?: Signature;
}

export interface ValidationOptions {
  allowBlankCustomer?: boolean;
}

export interface ValidationResult {
  ok: boolean;
  errors: string[];
}

/** A photo as it goes on the wire and into the email: its time and place, not its file. */
export type NormalisedPhoto = Omit<Photo, 'id' | 'uri' | 'locationStatus'>;

export interface NormalisedJob {
  customerName: string;
  jobNumber: string;
  tradesmanName: string;
  phoneNumber: string;
  description: string;
  photos: NormalisedPhoto[];
  signatureSignedAt: string;
  destination: string;
}

/** One result of reverse geocoding; every field may be absent or empty. */
export interface PlaceAddress {
  formattedAddress?: string | null;
  name?: string | null;
  streetNumber?: string | null;
  street?: string | null;
  city?: string | null;
  district?: string | null;
  subregion?: string | null;
  region?: string | null;
  postalCode?: string | null;
  country?: string | null;
}

export interface CompanyInfo {
  name?: unknown;
}

export interface FilingInfo {
  notFiledMessage?: unknown;
}
