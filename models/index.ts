export * from './configs';
export * from '../core/enums';
export type * from '../core/types';
