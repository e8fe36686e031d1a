// The shared trial account. Created at every start when it is missing, and by
// `npm run seed`. Its password is a server setting; the app never holds it.
import type { ServerConfig } from './config';
import type { ParseServerSDK } from './cloud/parse';
import { getPool } from './db';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const passwords = require('parse-server/lib/password') as {
  compare(password: string, hashed: string | undefined): Promise<boolean>;
};

/** Whether the stored password of the account is the configured one (read from the user table, no session made). */
async function passwordMatches(userId: string, password: string): Promise<boolean> {
  const { rows } = await getPool().query<{ hashed: string | null }>(
    'SELECT "_hashed_password" AS hashed FROM "_User" WHERE "objectId" = $1',
    [userId],
  );
  return passwords.compare(password, rows[0]?.hashed ?? undefined);
}

export async function ensureTryoutUser(Parse: ParseServerSDK, config: ServerConfig): Promise<'created' | 'present'> {
  const query = new Parse.Query(Parse.User);
  query.equalTo('username', config.tryoutUsername);
  const existing = await query.first({ useMasterKey: true });
  if (existing) {
    let changed = false;
    if (existing.get('tryout') !== true) {
      existing.set('tryout', true);
      changed = true;
    }
    // The setting is the truth: after TRYOUT_PASSWORD changes, the account follows it.
    if (!(await passwordMatches(existing.id!, config.tryoutPassword))) {
      existing.set('password', config.tryoutPassword);
      changed = true;
    }
    if (changed) await existing.save(null, { useMasterKey: true });
    return 'present';
  }
  const user = new Parse.User();
  user.set('username', config.tryoutUsername);
  user.set('password', config.tryoutPassword);
  user.set('tryout', true);
  user.set('nick', '体验账号');
  await user.save(null, { useMasterKey: true });
  return 'created';
}

// `npm run seed`: start the server on a free loopback port, seed, stop.
if (require.main === module) {
  void (async () => {
    const { loadConfig } = await import('./config');
    const { startServer } = await import('./app');
    const config = { ...loadConfig(), port: 0, host: '127.0.0.1' };
    const running = await startServer(config);
    try {
      const result = await ensureTryoutUser(running.Parse, config);
      console.log(`trial account "${config.tryoutUsername}": ${result}`);
    } finally {
      await running.stop();
    }
  })().catch((error) => {
    console.error('seed failed:', error);
    process.exit(1);
  });
}
