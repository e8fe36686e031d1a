import { cachedQueries } from './cache';
import { Store as StoreGateway } from './Store';

/** The gateway with its cached queries (`Store.useItems`, `Store.usePageQuery`, …). */
export const Store = Object.assign(StoreGateway, cachedQueries);
export type {
  CountOptions,
  CurrentUserState,
  FindOptions,
  Query,
  QueryBuilder,
  QueryOptions,
  StoreObject,
} from './Store';
export type { CachedResult, PageQueryResult, LiveSubscription } from './cache';
