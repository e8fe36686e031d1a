// The operator and the administrator console in the browser: the operator flags an account as a super user
// in the Parse Dashboard; that user opens the console from the home screen, finds a shop by name, switches
// into it, and reads the shop's entry in the operation log.
import { baseURL, closeBrowser, launch } from './browser';
import { master, ownerWithShop, pointer } from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(120_000);

it('a user flagged super in the dashboard finds a shop, switches into it and reads its log', async () => {
  const shopName = `远方店${Date.now() % 100000}`;
  const admin = await ownerWithShop();
  const userId = await admin.page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith('currentUser')) return JSON.parse(localStorage.getItem(key)!).objectId as string;
    }
    throw new Error('no stored session');
  });
  const other = await master('/classes/Shop', { name: shopName }, 'POST');
  for (const name of ['甲', '乙']) {
    await master('/classes/Member', { shop: pointer('Shop', other.objectId), name, cardType: 0 }, 'POST');
  }
  await master(
    '/classes/OperationLog',
    { type: 'click', shop: pointer('Shop', other.objectId), data: { page: '营业记录' }, version: '3.12.0' },
    'POST',
  );

  // The operator: the account's row in the dashboard's browser, its "super" cell set to True.
  const operator = await (await launch()).newPage({ viewport: { width: 1400, height: 900 } });
  const filters = encodeURIComponent(JSON.stringify([{ field: 'objectId', constraint: 'eq', compareTo: userId }]));
  await operator.goto(`${baseURL()}/dashboard/apps/member/browser/_User?filters=${filters}`);
  await operator.getByText(userId).first().waitFor();
  const header = operator.locator('text=/^super$/').first();
  await header.scrollIntoViewIfNeeded();
  const at = (await header.boundingBox())!;
  await operator.mouse.dblclick(at.x + 10, at.y + 38);
  await operator.getByText('True', { exact: true }).last().click();
  await operator.keyboard.press('Enter');
  await operator.getByText(`_User with id '${userId}' updated`).waitFor();
  expect((await master(`/classes/_User/${userId}`)).super).toBe(true);
  await operator.close();

  // The user starts the app again and opens the console.
  const { page } = admin;
  await page.reload();
  await page.getByText('超管功能', { exact: true }).click();
  await page.waitForURL(/\/sub-pkg-manager\/dashboard\/index/);
  await page.getByText('店铺总数').waitFor();
  await page.getByText('店铺列表', { exact: true }).click();
  await page.waitForURL(/\/sub-pkg-manager\/shop\/index/);
  // the default threshold lists shops with more than one member, which the other shop has
  await page.getByTestId('manager-shop-search').fill(shopName);
  const item = page.getByTestId(`manager-shop-${other.objectId}`);
  await item.waitFor();
  expect(await item.getByTestId('shop-checked').count()).toBe(0);
  await item.click();
  await page.getByText(`确定切换到店铺【${shopName}】？`).waitFor();
  await page.getByText('确定', { exact: true }).click();
  await item.getByTestId('shop-checked').waitFor();
  // the mark shows at once; the toast comes once the switch is saved
  await page.getByText(`已切换到店铺【${shopName}】`).waitFor();
  expect((await master(`/classes/_User/${userId}`)).currentShop.objectId).toBe(other.objectId);

  // The operation log across shops shows the other shop's entry.
  await page.goBack();
  await page.waitForURL(/\/sub-pkg-manager\/dashboard\/index/);
  await page.getByText('操作日志', { exact: true }).click();
  await page.waitForURL(/\/sub-pkg-manager\/operation-log\/index/);
  await page
    .getByText(new RegExp(`^\\[${shopName}\\]`))
    .first()
    .waitFor();
  await page.getByText('page："营业记录"').first().waitFor();
});
