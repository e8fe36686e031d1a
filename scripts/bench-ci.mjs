// Runs every `bench:*` script of package.json at a small size, one after the other, and fails when one
// exits non-zero or does not print its JSON line last, twice in a row (see below). Benchmarks are not run by the tests, so without this
// a benchmark breaks unseen (a changed function, an index the server now makes itself) until the day its
// figures are wanted.
//
// The size: SMALL below is given to every benchmark (each reads the settings it knows and ignores the
// others); a benchmark whose size needs other settings gets them in PER_BENCH. A new `bench:*` script is run
// here as soon as it is in package.json. `node scripts/bench-ci.mjs bench:stats` runs only the ones named.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const SMALL = {
  BENCH_MEMBERS: '2000',
  BENCH_RUNS: '5',
  BENCH_SECONDS: '3',
  BENCH_WARMUP: '100',
};

const PER_BENCH = {
  'bench:engine': { BENCH_SEQUENTIAL: '100', BENCH_PER_CLIENT: '10', BENCH_LOAD_THREADS: '2', WORKERS: '2' },
  'bench:stats': { BENCH_MOVEMENTS: '20000', BENCH_OTHER_SHOPS: '1' },
  'bench:backup': { BENCH_RECORDS: '20000', BENCH_IMPORT_MEMBERS: '500' },
  'bench:reset': { BENCH_CLIENTS: '4', BENCH_HOT: '200' },
  'bench:replay': { BENCH_PREFILL: '20000' },
  'bench:serve': { WORKERS: '2' },
  'bench:web': { BENCH_RUNS: '1' },
};

/** A benchmark that takes longer than this at its small size is stopped and counted as failed. */
const TIMEOUT_MS = Number(process.env.BENCH_CI_TIMEOUT_MS ?? 10 * 60_000);

const scripts = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).scripts ?? {};
const wanted = process.argv.slice(2);
const names = Object.keys(scripts).filter((n) => n.startsWith('bench:') && (!wanted.length || wanted.includes(n)));
if (!names.length) {
  console.error(`bench-ci: no benchmark scripts${wanted.length ? ` named ${wanted.join(', ')}` : ''}`);
  process.exit(1);
}

/** The last line printed is one JSON object (the figures). */
function lastLineIsJson(output) {
  const lines = output.split('\n').filter((l) => l.trim() !== '');
  if (!lines.length) return false;
  try {
    const value = JSON.parse(lines[lines.length - 1]);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

function runOne(name) {
  return new Promise((resolve) => {
    const started = Date.now();
    const env = { ...process.env, ...SMALL, ...PER_BENCH[name] };
    const child = spawn('npm', ['run', '--silent', name], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    // The last lines written to either stream: a failure is repeated in the summary, which is what a
    // shortened CI log still shows.
    let tail = '';
    const keep = (chunk) => {
      tail = (tail + chunk).slice(-4_000);
    };
    child.stdout.on('data', (chunk) => {
      out += chunk;
      keep(chunk);
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      keep(chunk);
      process.stderr.write(chunk);
    });
    const timer = setTimeout(() => {
      console.error(`bench-ci: ${name} still running after ${TIMEOUT_MS / 1000} s, stopped`);
      // The benchmark's own server and database are in its process group.
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }, TIMEOUT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const seconds = Math.round((Date.now() - started) / 1000);
      const json = lastLineIsJson(out);
      const lastLines = tail
        .split('\n')
        .filter((l) => l.trim() !== '')
        .slice(-25);
      resolve({ name, ok: code === 0 && json, code: code ?? signal, json, seconds, lastLines });
    });
  });
}

// A benchmark that fails is run once more: a script that no longer works fails both times, while one failure
// beside a pass (a busy machine) is still printed below, with its last lines, for somebody to look into.
const results = [];
const failures = [];
for (const name of names) {
  console.log(`\n=== ${name} (small size) ===`);
  let result = await runOne(name);
  if (!result.ok) {
    failures.push(result);
    console.log(`\n=== ${name} (small size, once more) ===`);
    result = { ...(await runOne(name)), retried: true };
    if (!result.ok) failures.push(result);
  }
  results.push(result);
}
const failed = (r) => `exit ${r.code}${r.json ? '' : ', no JSON line last'}`;
console.log('\nbench-ci:');
for (const r of results) {
  const first = r.retried ? failures.find((f) => f.name === r.name) : undefined;
  const note = r.ok ? (first ? ` (passed when run again; the first run: ${failed(first)})` : '') : ` (${failed(r)})`;
  console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name} ${r.seconds} s${note}`);
}
for (const r of failures) {
  console.log(`\n${r.name}${r.retried ? ', run again,' : ''} ended with:`);
  for (const line of r.lastLines) console.log(`  | ${line}`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
