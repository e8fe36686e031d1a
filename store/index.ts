export { Store } from './Store';
export type {
  CountOptions,
  CurrentUserState,
  FindOptions,
  Query,
  QueryBuilder,
  QueryOptions,
  StoreObject,
} from './Store';
