export type * from './types';
export { PickerUnavailableError } from './pickerUnavailable';
export { installPlatform, platform } from './installed';
export { joinPath } from './paths';
export { openDialog, answerDialog, subscribeDialogs, type Dialog } from './dialogs';
