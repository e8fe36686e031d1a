// Parts of Parse Server this server never uses, loaded only if something does use them. Parse Server loads
// every adapter and feature when it is loaded (MongoDB's driver, GraphQL, push notifications, LDAP, Redis):
// about 40 MB of each server process's memory, for code that never runs here (the store is PostgreSQL, there
// is no GraphQL endpoint, no push, no LDAP sign-in; Redis only when REDIS_URL is set).
//
// Each listed module is handed out as a stand-in that loads the real module on first use of any of its
// exports. A class that Parse Server only tests objects against (`x instanceof MongoStorageAdapter`) is a
// stand-in class too: nothing can be an instance of a class that was never loaded, so such a test answers
// false without loading it. Must run before Parse Server is loaded: it is the launcher's first import.
import Module from 'node:module';
import path from 'node:path';
import { redisSetting } from './config';
import { parseLoggerAdapter } from './log';

interface Lazy {
  /** The module's `__esModule` flag, answered without loading it. */
  esModule: boolean;
  /** Its `default` export is a class that is only constructed or tested with instanceof. */
  classDefault?: boolean;
  /** The module itself is a function (called only when used). */
  callable?: boolean;
}

const LAZY: Record<string, Lazy> = {
  'parse-server/lib/Adapters/Storage/Mongo/MongoStorageAdapter.js': { esModule: true, classDefault: true },
  'parse-server/lib/Adapters/Files/GridFSBucketAdapter.js': { esModule: true, classDefault: true },
  'parse-server/lib/GraphQL/ParseGraphQLServer.js': { esModule: true },
  'ldapjs/lib/index.js': { esModule: false },
  // Sign-in with other services' accounts (Apple, Google, Facebook, Game Center), which this server does not offer.
  'jwks-rsa/src/index.js': { esModule: false, callable: true },
  'jsonwebtoken/index.js': { esModule: false },
  'node-forge/lib/index.js': { esModule: false },
  'redis/dist/index.js': { esModule: true },
};

type Load = (request: string, parent: unknown, isMain: boolean) => Record<string | symbol, unknown>;
const internals = Module as unknown as {
  _load: Load;
  _resolveFilename(request: string, parent: unknown, isMain: boolean): string;
  _cache: Record<string, unknown>;
};

/** The real modules, once loaded, by key (every stand-in of one module shares it). */
const loaded = new Map<string, Record<string | symbol, unknown>>();

function standIn(key: string, lazy: Lazy, load: () => Record<string | symbol, unknown>) {
  const get = () => {
    let real = loaded.get(key);
    if (!real) {
      real = load();
      loaded.set(key, real);
    }
    return real;
  };
  let defaultClass: unknown;
  if (lazy.classDefault) {
    defaultClass = function LazyClass(...args: unknown[]) {
      const RealClass = get().default as new (...a: unknown[]) => object;
      return new RealClass(...args);
    };
    Object.defineProperty(defaultClass, Symbol.hasInstance, {
      value: (value: unknown) => {
        const real = loaded.get(key);
        return real ? value instanceof (real.default as new () => object) : false;
      },
    });
  }
  return new Proxy(lazy.callable ? function callable() {} : {}, {
    apply: (_target, self, args) => Reflect.apply(get() as unknown as (...a: unknown[]) => unknown, self, args),
    get(_target, name) {
      if (name === '__esModule') return lazy.esModule;
      if (name === 'default' && defaultClass && !loaded.has(key)) return defaultClass;
      return get()[name];
    },
    has: (_target, name) => name in get(),
    ownKeys: () => Reflect.ownKeys(get()),
    getOwnPropertyDescriptor(_target, name) {
      const descriptor = Object.getOwnPropertyDescriptor(get(), name);
      if (descriptor) descriptor.configurable = true;
      return descriptor;
    },
  });
}

/**
 * Parse Server's default logger (winston, with its file transports), made when Parse Server is loaded, before
 * the server's own adapter is given: it is the server's logger from the first line on.
 */
class ServerLoggerAdapter {
  constructor() {
    return parseLoggerAdapter();
  }
}

const REPLACED: Record<string, Record<string, unknown>> = {
  'parse-server/lib/Adapters/Logger/WinstonLoggerAdapter.js': {
    __esModule: true,
    WinstonLoggerAdapter: ServerLoggerAdapter,
    default: ServerLoggerAdapter,
  },
};

/** Installs the stand-ins; `keep` names modules to load as usual. */
function loadUnusedModulesLazily(keep: string[]): void {
  const original = internals._load;
  const replaced = Object.entries(REPLACED);
  const entries = Object.entries(LAZY).filter(([key]) => !keep.some((name) => key.startsWith(`${name}/`)));
  internals._load = function (this: unknown, request, parent, isMain) {
    let file: string;
    try {
      file = internals._resolveFilename(request, parent, isMain);
    } catch {
      return original.call(this, request, parent, isMain);
    }
    if (internals._cache[file]) return original.call(this, request, parent, isMain);
    const replacement = replaced.find(([key]) => file.endsWith(`${path.sep}node_modules${path.sep}${key}`));
    if (replacement) return replacement[1];
    const entry = entries.find(([key]) => file.endsWith(`${path.sep}node_modules${path.sep}${key}`));
    if (!entry) return original.call(this, request, parent, isMain);
    return standIn(entry[0], entry[1], () => original.call(this, request, parent, isMain));
  };
}

/**
 * Parse Server loads its push adapter (notification services' clients, about 35 MB) with an `import()` that
 * the stand-ins above cannot reach. This server sends no push notifications: Parse Server gets an adapter
 * that offers no push type.
 */
class NoPushAdapter {
  getValidPushTypes(): string[] {
    return [];
  }
  send(): Promise<never> {
    return Promise.reject(new Error('push notifications are not offered'));
  }
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const adapterLoader = require('parse-server/lib/Adapters/AdapterLoader') as {
  loadModule(modulePath: string): Promise<unknown>;
};
const loadModule = adapterLoader.loadModule;
adapterLoader.loadModule = (modulePath) =>
  modulePath === '@parse/push-adapter' ? Promise.resolve(NoPushAdapter) : loadModule(modulePath);

// Redis is used when REDIS_URL names one.
loadUnusedModulesLazily(redisSetting() ? ['redis'] : []);

/** A module of our own dependencies loaded on first use, not at start (large ones few requests need). */
export function onFirstUse<T>(load: () => T): () => T {
  let value: T | undefined;
  let loaded = false;
  return () => {
    if (!loaded) {
      value = load();
      loaded = true;
    }
    return value as T;
  };
}
