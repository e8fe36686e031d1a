import { launcher } from '../browser/browser';
import { startServer } from './server';

// One real server for the whole run; each test file makes its own users and shops.
export default async function globalSetup(): Promise<void> {
  // The npm Chromium unpacks itself into the temporary folder on first use and takes a binary found there as
  // ready: unpacked here, once, before the test workers start, so that none launches it half-written.
  await launcher();
  // Every test file signs in and asks for codes from 127.0.0.1: the shared server's per-address limits are
  // wide; the limits themselves are tried on a server of their own (test/integration/abuseLimits.test.ts).
  const server = await startServer({
    WEB_DIR: process.env.WEB_DIR ?? 'dist',
    LOGIN_FAILURES_PER_ADDRESS: '100000',
    SMS_PER_ADDRESS: '100000',
    SMS_PER_ACCOUNT: '1000',
    SMS_PER_DAY: '100000',
    TRYOUT_PER_ADDRESS: '100000',
    LOTTERY_SHOPS: '*',
  });
  (globalThis as Record<string, unknown>).__memberServer = server;
  process.env.TEST_BASE_URL = server.baseURL;
  process.env.TEST_SERVER_URL = server.serverURL;
  process.env.TEST_APP_ID = server.applicationId;
  process.env.TEST_MASTER_KEY = server.masterKey;
  // The server's data folder: tests read the development SMS outbox there (sms-outbox.jsonl).
  process.env.TEST_DATA_DIR = server.dataDir;
  process.env.EXPO_PUBLIC_SERVER_URL = server.serverURL;
  process.env.EXPO_PUBLIC_APPLICATION_ID = server.applicationId;
}
