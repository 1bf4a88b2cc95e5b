export type * from './types';
export * from './limits';
export { oneLine, parseDateTime, toInstantText, instantText } from './text';
export { cleanSignatureStrokes } from './strokes';
export { createId, deviceTimeZone } from './ids';
