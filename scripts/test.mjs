// The one test command: builds the web app (the browser tests open it), then runs
// every test project against a real server, and prints a closing summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const args = process.argv.slice(2);
const env = { ...process.env };
const b = spawnSync('node', ['scripts/build-web.mjs'], { stdio: 'inherit', env });
if (b.status !== 0) process.exit(b.status ?? 1);
const out = '.tmp/jest-results.json';
mkdirSync('.tmp', { recursive: true });
rmSync(out, { force: true });
// A --maxWorkers given on the command line replaces the default (jest reads the last of two as something else).
const workers = args.some((a) => a.startsWith('--maxWorkers') || a === '-w') ? [] : ['--maxWorkers=50%'];
const r = spawnSync('node_modules/.bin/jest', ['--json', `--outputFile=${out}`, ...workers, ...args], {
  stdio: 'inherit',
  env,
});
try {
  const res = JSON.parse(readFileSync(out, 'utf8'));
  console.log(`\ntests: ${res.numPassedTests} passed, ${res.numFailedTests} failed, ${res.numPendingTests} skipped`);
} catch {
  console.log('\ntests: no result file written');
}
process.exit(r.status ?? 1);
