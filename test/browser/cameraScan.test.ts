// The scanner with a real camera picture: Chromium's fake camera plays a QR code of a member code, the
// camera module decodes it with the decoder file the app serves itself (nothing is fetched from elsewhere),
// and the home screen opens that member.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';
import QRCode from 'qrcode';

import { baseURL, closeBrowser, launcher } from './browser';
import { member, ownerWithShop } from './counterKit';

jest.setTimeout(120_000);

/** Writes a still video (Y4M, 4:2:0) of a black-on-white QR code of the text. */
function writeQrVideo(file: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const W = 640;
  const H = 480;
  const quiet = 4;
  const cell = Math.floor(Math.min(W, H) / (modules.size + 2 * quiet));
  const side = cell * (modules.size + 2 * quiet);
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < cell; dy++) {
        const row = y0 + (r + quiet) * cell + dy;
        y.fill(0, row * W + x0 + (c + quiet) * cell, row * W + x0 + (c + quiet + 1) * cell);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]),
  );
}

let camera: Browser | undefined;
afterAll(async () => {
  await camera?.close();
  await closeBrowser();
});

it('opens the member whose code the camera sees, decoding offline', async () => {
  // The camera's video file is written once the member exists, before the scanner opens.
  const video = path.join(mkdtempSync(path.join(tmpdir(), 'qr-')), 'qr.y4m');
  // The browser the other tests run (the system's or the npm package's), with a camera that films the file.
  const { executablePath, args, env } = await launcher();
  camera = await chromium.launch({
    executablePath,
    env,
    headless: true,
    args: [
      ...args,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await camera.newContext({ viewport: { width: 375, height: 740 }, locale: 'zh-CN' });
  await context.grantPermissions(['camera'], { origin: baseURL() });
  const elsewhere: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(baseURL())) return route.continue();
    elsewhere.push(url);
    return route.abort();
  });

  const owner = await ownerWithShop(undefined, context);
  const id = await member(owner, { balance: 42 });
  writeQrVideo(video, JSON.stringify({ type: 'member', data: { memberId: id, shopId: owner.shopId } }));

  const { page } = owner;
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  await page.getByTestId('scan-button').click();
  await page.waitForURL(new RegExp(`/pages/member-detail/index\\?id=${id}`), { timeout: 60_000 });
  await page.getByText('余额：42元').waitFor();
  expect(wasm).toEqual([`${baseURL()}/zxing_reader.wasm`]);
  expect(elsewhere).toEqual([]);
  await context.close();
});
