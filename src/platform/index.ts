export type * from './types';
export { installPlatform, platform } from './installed';
export { joinPath } from './paths';
