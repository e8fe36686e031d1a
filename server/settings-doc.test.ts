// Every setting the server reads from its environment is listed in the README's settings table.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

// Read by the platform, or handed from the test harness to its helpers: not settings of this server.
const isSetting = (name: string) => name !== 'NODE_ENV' && !name.startsWith('TEST_');

it('the README lists every server setting', () => {
  const read = new Set<string>();
  for (const file of sources(__dirname)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) read.add(m[1]);
  }
  const readme = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
  const listed = new Set([...readme.matchAll(/^\| `([A-Z][A-Z0-9_]+)` \|/gm)].map((m) => m[1]));
  expect(read.size).toBeGreaterThan(5);
  expect([...read].filter((name) => isSetting(name) && !listed.has(name)).sort()).toEqual([]);
});
