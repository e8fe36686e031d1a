// Two visitors tap "体验一下" in two browser profiles: each lands in a demo shop of their own, and what one
// adds never shows up for the other.
import type { Page } from 'playwright-core';

import { randomLetters } from '../harness/random';
import { freshPhone } from '../integration/rawApi';
import { acceptConsent, baseURL, closeBrowser, openApp } from './browser';

jest.setTimeout(90_000);

afterAll(closeBrowser);

async function startTrial(page: Page): Promise<void> {
  await acceptConsent(page);
  await page.waitForURL(/\/pages\/login\/index/);
  await page.getByText('体验一下', { exact: true }).click();
  await page.waitForURL(/\/pages\/home\/index/);
}

const signedInUser = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith('currentUser')) return JSON.parse(localStorage.getItem(key)!).objectId as string;
    }
    return undefined;
  });

describe('trial visitors in the browser', () => {
  it('each gets a demo shop of their own and never sees the other one’s changes', async () => {
    const first = await openApp('/');
    const second = await openApp('/');
    // The app runs under the server's content security policy without a single refusal.
    const refusals: string[] = [];
    for (const { page } of [first, second])
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
      });
    await Promise.all([startTrial(first.page), startTrial(second.page)]);
    const [a, b] = [await signedInUser(first.page), await signedInUser(second.page)];
    expect(a).toBeTruthy();
    expect(a).not.toBe(b);

    // The first visitor enrols a member in their demo shop.
    const name = `体验${randomLetters(4)}`;
    const page = first.page;
    await page.goto(baseURL() + '/pages/member-create/index');
    await page.getByRole('tab', { name: '手动添加' }).click();
    await page.getByTestId('member-name-input').fill(name);
    await page.getByTestId('member-sex').click();
    await page.getByRole('button', { name: '女', exact: true }).click();
    await page.getByTestId('picker-confirm').click();
    await page.getByTestId('member-phone-input').fill(freshPhone());
    await page.getByTestId('member-recharge-input').fill('100');
    await page.getByTestId('member-save').click();
    await page.waitForURL(/\/pages\/member-detail\/index\?id=/);

    await page.goto(baseURL() + '/pages/member/index');
    await page.getByText(name).waitFor();

    // The second visitor's list holds the demo members and not the first visitor's.
    await second.page.goto(baseURL() + '/pages/member/index');
    await second.page.getByText('张三').waitFor();
    await second.page.getByText('李四').waitFor();
    expect(await second.page.getByText(name).count()).toBe(0);
    expect(refusals).toEqual([]);

    await first.context.close();
    await second.context.close();
  });
});
