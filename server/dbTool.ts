// `npm run db:backup`: one backup of the whole database now (the server may be running; the embedded database
// is started for it when it is not). `npm run db:restore FILE`: a backup restored into an empty data folder
// (DATA_DIR) or the empty database of DATABASE_URI. Each prints one JSON line of what it did.
import './lazyModules';
import path from 'node:path';
import { loadConfig } from './config';
import { backupDatabase, embeddedDatabase, restoreDatabase } from './dbBackup';
import { startDatabase, stopDatabase } from './db';
import { launcherLogger } from './log';

const log = launcherLogger();

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  const config = loadConfig();
  if (command === 'backup') {
    // Without a running server, the embedded database is started for the backup and stopped after it.
    const startHere = !config.databaseURI && !embeddedDatabase(config.dataDir);
    if (startHere) await startDatabase(config);
    try {
      process.stdout.write(JSON.stringify(await backupDatabase(config)) + '\n');
    } finally {
      if (startHere) await stopDatabase();
    }
  } else if (command === 'restore' && file) {
    const restored = await restoreDatabase(config, path.resolve(file));
    process.stdout.write(
      JSON.stringify({
        restored: path.resolve(file),
        into: config.databaseURI ? 'DATABASE_URI' : config.dataDir,
        ...restored,
      }) + '\n',
    );
  } else {
    throw new Error('usage: db-tool backup | db-tool restore FILE');
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    log.fatal(error.message);
    process.exit(1);
  },
);
