// Screens opened again from their address (a reload in the browser) read back what they show, and the home
// screen asks the server once for what it needs once.
import { closeBrowser } from './browser';
import { goto, member, ownerWithShop } from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(120_000);

describe('opened from the address', () => {
  it('lists load the rights, checkout and recharge read their member back, home reads the staff row once', async () => {
    const owner = await ownerWithShop(`重开店${Date.now() % 10000}`);
    const { page, apiRequests } = owner;
    const name = `重开${Date.now() % 100000}`;
    const id = await member(owner, { name, balance: 300 });

    // One showing of the home screen, opened from its address.
    const before = apiRequests.length;
    await goto(page, '/pages/home/index');
    await page.getByTestId('shop-header-name').filter({ hasText: '重开店' }).waitFor();
    await page.waitForTimeout(1500);
    const shown = apiRequests.slice(before);
    console.log(
      `requests of one home showing: ${shown.length}\n` +
        shown.map((r) => `  ${r.method} ${r.url.replace(/^.*\/member/, '')} ${r.body ?? ''}`).join('\n'),
    );
    // Each read is sent once (the header's staff rows with their shops, the shop's own row for the check and
    // the rights, the shop), whatever the number of widgets that show it.
    const reads = shown.flatMap((r) => {
      const body = JSON.parse(r.body ?? '{}') as { _method?: string; where?: unknown; include?: string };
      return body._method === 'GET' ? [`${r.url} ${JSON.stringify(body.where)} ${body.include ?? ''}`] : [];
    });
    expect(reads.filter((read, i) => reads.indexOf(read) !== i)).toEqual([]);
    expect(reads.filter((read) => read.includes('/classes/Employee'))).toHaveLength(2);

    // The owner's card product list, reloaded: "添加" is there once the rights are read.
    await goto(page, '/pages/stored-type/index');
    await page.getByText('添加', { exact: true }).waitFor();

    for (const [button, path] of [
      ['detail-cost', 'cost-create'],
      ['detail-recharge', 'recharge'],
    ] as const) {
      await goto(page, `/pages/member-detail/index?id=${id}`);
      await page.getByTestId('member-name').filter({ hasText: name }).waitFor();
      await page.getByTestId(button).click();
      await page.waitForURL(new RegExp(`/pages/${path}/index\\?id=${id}`));
      await page.reload();
      await page.getByTestId('member-name').filter({ hasText: name }).waitFor();
      await page.getByText('300', { exact: false }).first().waitFor();
    }
  });
});
