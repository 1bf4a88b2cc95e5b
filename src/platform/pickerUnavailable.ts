/** The system's picker did not open (it failed to start, or there is none on the phone). */
export class PickerUnavailableError extends Error {
  override name = 'PickerUnavailableError';
}
