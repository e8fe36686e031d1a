export * from './configs';
export * from './enums';
export type * from './types';
