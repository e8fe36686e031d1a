// `npm run bench:web`: how fast the web app draws its first screen, cold, in Chromium at a phone's size.
//
// Builds as `npm run build` does (the web app, skipped when nothing changed, and the compiled server), starts
// a server of its own the production way (`dist-server/server.js` on plain node, NODE_ENV=production) and
// loads the app in a fresh browser profile each time (no cache, no service worker) at 390×844: without
// slowing down, and with a mid-range phone's CPU (4× slower) on 4G (9 Mbit/s, 40 ms) and on 3G (1.6 Mbit/s,
// 150 ms), BENCH_RUNS runs each (5). The figure of a run is the time from the start of the navigation to the
// frame that draws the app's first text. Beside them: the script the first screen fetched before that text
// and all the app's scripts, as the server sends them (brotli), and whether a second start draws the first
// screen once the server is gone (the service worker's shell). Prints each run and, last, one JSON line with
// the figures.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { launcher } from '../test/browser/browser';
import { quantile, round, runBench, withBenchServer } from './benchKit';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VIEWPORT = { width: 390, height: 844 };
const DIST = path.resolve('dist');

interface Profile {
  name: string;
  cpu: number;
  /** Network emulation of Chromium: bytes per second and the round trip added, in ms. */
  network?: { downloadThroughput: number; uploadThroughput: number; latency: number };
}

const mbit = (n: number) => (n * 1_000_000) / 8;

const PROFILES: Profile[] = [
  { name: 'fast', cpu: 1 },
  { name: '4g_cpu4', cpu: 4, network: { downloadThroughput: mbit(9), uploadThroughput: mbit(3), latency: 40 } },
  { name: '3g_cpu4', cpu: 4, network: { downloadThroughput: mbit(1.6), uploadThroughput: mbit(0.75), latency: 150 } },
];

// In the page, before anything of it runs: the moment the app's first text is drawn (the frame after it
// appears in the root element).
const FIRST_TEXT_PROBE = `(() => {
  const seen = () => {
    const root = document.getElementById('root');
    return !!root && root.innerText.trim().length > 0;
  };
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstTextAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** The size the server sends a build file in (its stored brotli form). */
function brotliBytes(urlPath: string): number {
  return statSync(path.join(DIST, urlPath) + '.br').size;
}

async function coldLoad(browser: Browser, baseURL: string, profile: Profile) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_TEXT_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    await page.goto(baseURL + '/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __firstTextAt?: number }).__firstTextAt !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    // the scripts asked for before that frame, by the page's own clock
    return await page.evaluate(() => {
      const firstTextMs = (window as unknown as { __firstTextAt: number }).__firstTextAt;
      const firstScreenScripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < firstTextMs && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { firstTextMs, firstScreenScripts: [...new Set(firstScreenScripts)] };
    });
  } finally {
    await context.close();
  }
}

/** A start with the service worker, then the server stopped, then a second start: does the first screen draw? */
async function secondStartOffline(browser: Browser, baseURL: string, stopServer: () => Promise<void>) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(baseURL + '/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await stopServer();
    const again = await context.newPage();
    await again.addInitScript(FIRST_TEXT_PROBE);
    await again.goto(baseURL + '/', { waitUntil: 'commit' });
    await again.waitForFunction(
      () => (window as unknown as { __firstTextAt?: number }).__firstTextAt !== undefined,
      null,
      {
        timeout: 15_000,
      },
    );
    return true;
  } catch (error) {
    console.log('second start without the server failed:', error instanceof Error ? error.message : error);
    return false;
  } finally {
    await context.close();
  }
}

function allScriptsBrotliKb(): number {
  const dir = path.join(DIST, '_expo/static/js/web');
  const bytes = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(path.join(dir, name + '.br')).size, 0);
  return round(bytes / 1024, 1);
}

runBench(async () => {
  for (const step of ['scripts/build-web.mjs', 'scripts/build-server.mjs']) {
    const build = spawnSync(process.execPath, [step], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error(`${step} failed`);
  }
  // the server's start as in production (test/harness/server.ts reads these)
  process.env.TEST_SERVER_BUILD = 'dist';
  process.env.NODE_ENV = 'production';
  // a page load asks little of the server: two workers, not one per core of a shared machine
  process.env.WORKERS ??= '2';
  await withBenchServer('web', async ({ server }) => {
    const { executablePath, args, env } = await launcher();
    const browser = await chromium.launch({ executablePath, args, env, headless: true });
    try {
      const medians: Record<string, number> = {};
      let firstScreenScripts: string[] = [];
      for (const profile of PROFILES) {
        const times: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const result = await coldLoad(browser, server.baseURL, profile);
          times.push(result.firstTextMs);
          firstScreenScripts = result.firstScreenScripts;
          console.log(`${profile.name} run ${run + 1}: first text ${Math.round(result.firstTextMs)} ms`);
        }
        medians[profile.name] = Math.round(quantile(times, 0.5));
      }
      const firstScreenKb = round(firstScreenScripts.reduce((sum, p) => sum + brotliBytes(p), 0) / 1024, 1);
      console.log(`first screen scripts: ${firstScreenScripts.join(', ')}`);
      const offline = await secondStartOffline(browser, server.baseURL, () => server.stop());
      console.log(
        `machine load (1, 5, 15 min): ${os
          .loadavg()
          .map((n) => n.toFixed(2))
          .join(' ')}`,
      );
      console.log(
        JSON.stringify({
          first_text_ms_fast: medians.fast,
          first_text_ms_4g_cpu4: medians['4g_cpu4'],
          first_text_ms_3g_cpu4: medians['3g_cpu4'],
          js_first_screen_br_kb: firstScreenKb,
          js_total_br_kb: allScriptsBrotliKb(),
          second_start_offline_ok: offline,
        }),
      );
    } finally {
      await browser.close();
    }
  });
});
