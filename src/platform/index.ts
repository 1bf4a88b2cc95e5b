export type * from './types';
export { PickerUnavailableError } from './pickerUnavailable';
export { installPlatform, platform } from './installed';
export { joinPath } from './paths';
export { once } from './once';
export { openDialog, answerDialog, subscribeDialogs, type Dialog } from './dialogs';
