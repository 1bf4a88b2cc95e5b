// The signature's picture as the upload carries it: an 8-bit RGB PNG drawn from the strokes,
// with the zlib stream and checksums it needs written here (no canvas on a phone).
export { renderSignaturePng, SIGNATURE_HEIGHT, SIGNATURE_WIDTH } from './signaturePng';
export { crc32 } from './checksums';
