// The shared trial account. Created at every start when it is missing, and by
// `npm run seed`. Its password is a server setting; the app never holds it.
import type { ServerConfig } from './config';
import type { ParseServerSDK } from './cloud/parse';

export async function ensureTryoutUser(Parse: ParseServerSDK, config: ServerConfig): Promise<'created' | 'present'> {
  const query = new Parse.Query(Parse.User);
  query.equalTo('username', config.tryoutUsername);
  const existing = await query.first({ useMasterKey: true });
  if (existing) {
    if (existing.get('tryout') !== true) {
      existing.set('tryout', true);
      await existing.save(null, { useMasterKey: true });
    }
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
