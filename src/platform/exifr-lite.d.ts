// The lite build of exifr has the full build's interface, less the parsers it leaves out.
declare module 'exifr/dist/lite.umd.js' {
  export * from 'exifr';
}
