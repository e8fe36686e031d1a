// The screens at the size of a phone (390 × 844): every filter drop-down opens its picker over the whole
// screen, with its buttons on the screen, and a tap on an entry and "确定" sets the filter.
import type { Page } from 'playwright-core';

import { me } from '../integration/rawApi';
import { closeBrowser, launch } from './browser';
import { goto, master, ownerWithShop, type Owner } from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(180_000);

const PHONE = { width: 390, height: 844 };
let owner: Owner;
let page: Page;

beforeAll(async () => {
  const context = await (await launch()).newContext({ viewport: PHONE, locale: 'zh-CN' });
  owner = await ownerWithShop(undefined, context);
  page = owner.page;
});

afterAll(async () => {
  await owner?.context.close();
});

/** Taps the drop-down, checks its sheet lies on the screen, picks the entry by a real tap and confirms. */
async function pick(testId: string, entry: string) {
  await page.getByTestId(testId).click();
  const sheet = page.getByTestId('picker-sheet');
  await sheet.waitFor();
  await page.waitForTimeout(400); // the sheet's slide
  const box = (await sheet.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height + 1);
  expect(box.width).toBeGreaterThanOrEqual(PHONE.width - 1);
  for (const button of ['picker-confirm', 'picker-cancel']) {
    const at = (await page.getByTestId(button).boundingBox())!;
    expect(at.y).toBeGreaterThanOrEqual(box.y);
  }
  await page.getByTestId('picker-column').getByRole('button', { name: entry, exact: true }).click();
  await page.getByTestId('picker-confirm').click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId(testId).getByText(entry, { exact: true }).waitFor();
}

it.each([
  ['/sub-pkg-shop/business-record/index', 'record-kind', '消费'],
  ['/sub-pkg-shop/business-record/index', 'record-staff', '全部店员'],
  ['/pages/member/index', 'member-filter-card-type', '计次卡'],
  ['/pages/member/index', 'member-filter-expiration', '一周内过期'],
])('%s: the drop-down %s can be used by tapping', async (path, testId, entry) => {
  await goto(page, path);
  await pick(testId, entry);
});

it('the console\'s "会员数量大于" picker can be used by tapping', async () => {
  const { objectId } = await me(owner.session);
  await master(`/classes/_User/${objectId}`, { super: true }, 'PUT');
  await goto(page, '/sub-pkg-manager/shop/index');
  await page.getByTestId('manager-shop-threshold').click();
  await page.getByTestId('picker-sheet').waitFor();
  await page.waitForTimeout(400);
  const box = (await page.getByTestId('picker-sheet').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height + 1);
  await page.getByTestId('picker-column').getByRole('button', { name: '0', exact: true }).click();
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('manager-shop-threshold').getByText('0', { exact: true }).waitFor();
});
