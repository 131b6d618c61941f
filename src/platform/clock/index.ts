export { SystemClock } from './SystemClock';
export { TestClock } from './TestClock';
export type * from './types';
