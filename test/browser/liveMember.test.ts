// Two counters on one member: a checkout at one shows on the member screen open at the other, without a
// reload (live query events of the commit).
import { closeBrowser, launch } from './browser';
import { defaultItem, goto, member, openCheckoutOf, ownerWithShop } from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(120_000);

test('a checkout in one browser updates the member shown in another', async () => {
  const owner = await ownerWithShop(`双柜台${Date.now() % 10000}`);
  const name = `会员${Date.now() % 100000}`;
  const memberId = await member(owner, { name, balance: 300 });
  await defaultItem(owner, { frequent: true });

  // The second counter: the same account signed in in a browser profile of its own, on the member's screen.
  const other = await (
    await launch()
  ).newContext({
    viewport: { width: 375, height: 740 },
    locale: 'zh-CN',
    storageState: await owner.context.storageState(),
  });
  const watcher = await other.newPage();
  await goto(watcher, `/pages/member-detail/index?id=${memberId}`);
  const balance = watcher.getByTestId('member-balance-tile');
  await balance.getByText(/300/).waitFor();

  const { page } = owner;
  await openCheckoutOf(page, name);
  await page.getByTestId('cost-submit').click();
  const confirm = page.getByRole('dialog').filter({ hasText: '结账金额：100元，请确认' });
  await confirm.getByText('确定', { exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: '消费成功' }).waitFor();

  await balance.getByText(/200/).waitFor({ timeout: 15_000 });
  await other.close();
});
