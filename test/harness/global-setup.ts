import { startServer } from './server';

// One real server for the whole run; each test file makes its own users and shops.
export default async function globalSetup(): Promise<void> {
  const server = await startServer({ WEB_DIR: process.env.WEB_DIR ?? 'dist' });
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
