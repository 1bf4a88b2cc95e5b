// Whether an uploaded file is the picture it says it is, judged as its bytes stream past.

export interface PictureCheck {
  /** Takes the file's next bytes; false once they show that it is not such a picture. */
  push(chunk: Uint8Array): boolean;
  /** Whether the whole file, now ended, is such a picture. */
  end(): boolean;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG by its signature. */
export function pngCheck(): PictureCheck {
  let seen = 0;
  let bad = false;
  return {
    push(chunk) {
      for (let i = 0; i < chunk.length && seen < PNG_SIGNATURE.length && !bad; i++, seen++) {
        bad = chunk[i] !== PNG_SIGNATURE[seen];
      }
      return !bad;
    },
    end: () => !bad && seen === PNG_SIGNATURE.length,
  };
}

const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC), which share the range. */
const isFrameHeader = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** TEM and RST0 to RST7 carry no length. */
const standsAlone = (marker: number): boolean =>
  marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** Precision, height, width, count and three bytes for each of at most four components. */
const MAX_FRAME_BODY = 6 + 3 * 4;

/** A frame header a decoder can start from: a size that is not zero, 1 to 4 components. */
function frameReadable(body: Uint8Array): boolean {
  if (body.length < 6 || body.length > MAX_FRAME_BODY) return false;
  const height = (body[1] << 8) | body[2];
  const width = (body[3] << 8) | body[4];
  const components = body[5];
  return (
    height > 0 &&
    width > 0 &&
    components >= 1 &&
    components <= 4 &&
    body.length === 6 + 3 * components
  );
}

/**
 * A JPEG as a decoder would read it: the start-of-image marker, then well-formed marker segments
 * up to the first scan, with a readable frame header before it, and the end-of-image marker as
 * the file's last two bytes. The scan's coded data is not decoded.
 */
export function jpegCheck(): PictureCheck {
  type State = 'start' | 'marker' | 'length' | 'segment' | 'scan' | 'bad';
  let state: State = 'start';
  let need: number[] = [MARKER, SOI]; // the bytes the start must be
  let marker = 0;
  let lengthBytes: number[] = [];
  let remaining = 0; // bytes of the current segment still to come
  let frame: number[] | undefined; // the body of a frame header, while it arrives
  let frameSeen = false;
  let awaitingMarkerByte = false;
  const last = [-1, -1];

  const segmentDone = (): void => {
    if (frame) {
      if (!frameReadable(Uint8Array.from(frame))) state = 'bad';
      else frameSeen = true;
      frame = undefined;
    }
    if (state !== 'bad') state = marker === SOS ? 'scan' : 'marker';
  };

  return {
    push(chunk) {
      let i = 0;
      while (i < chunk.length && state !== 'bad' && state !== 'scan') {
        const byte = chunk[i];
        switch (state) {
          case 'start':
            if (byte !== need[0]) state = 'bad';
            need = need.slice(1);
            if (need.length === 0 && state !== 'bad') state = 'marker';
            i++;
            break;
          case 'marker':
            i++;
            if (!awaitingMarkerByte) {
              if (byte !== MARKER) state = 'bad';
              awaitingMarkerByte = true;
              break;
            }
            if (byte === MARKER) break; // fill byte
            awaitingMarkerByte = false;
            if (byte === 0x00 || byte === SOI || byte === EOI) state = 'bad';
            else if (!standsAlone(byte)) {
              marker = byte;
              lengthBytes = [];
              state = 'length';
            }
            break;
          case 'length':
            lengthBytes.push(byte);
            i++;
            if (lengthBytes.length === 2) {
              const length = (lengthBytes[0] << 8) | lengthBytes[1];
              if (length < 2 || (marker === SOS && !frameSeen)) {
                state = 'bad';
                break;
              }
              remaining = length - 2;
              frame = isFrameHeader(marker) ? [] : undefined;
              if (frame && remaining > MAX_FRAME_BODY) {
                state = 'bad';
                break;
              }
              state = 'segment';
              if (remaining === 0) segmentDone();
            }
            break;
          case 'segment': {
            const take = Math.min(remaining, chunk.length - i);
            if (frame) frame.push(...chunk.subarray(i, i + take));
            remaining -= take;
            i += take;
            if (remaining === 0) segmentDone();
            break;
          }
        }
      }
      // Only the end of the coded data matters: it must be the end-of-image marker.
      for (let j = Math.max(i, chunk.length - 2); j < chunk.length; j++) {
        last[0] = last[1];
        last[1] = chunk[j];
      }
      return state !== 'bad';
    },
    end: () => state === 'scan' && last[0] === MARKER && last[1] === EOI,
  };
}
