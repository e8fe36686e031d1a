// The road of a checkout in the browser against the real server: sign in, the home screen, "消费结账", the
// member picker, the cost item, "结账", the confirmation and "消费成功"; then the stored member and rows, and
// the requests sent between the press and the success. Also: a scanned member code opens the member, the
// code of another shop is refused.

import { api } from '../integration/rawApi';
import { closeBrowser } from './browser';
import { answerDialog as confirmDialog, create, expectValue, ownerWithShop, pointer } from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(120_000);

describe('the road of a checkout', () => {
  it('checks a picked member out against a cost item, in one read and one commit', async () => {
    const app = await ownerWithShop(`结账店${Date.now() % 10000}`);
    const { page, apiRequests, session, shopId } = app;
    expect(shopId).toBeTruthy();
    const shop = pointer('Shop', shopId);
    const name = `会员${Date.now() % 100000}`;
    const memberId = await create('Member', { shop, name, phone: '13800000000', cardType: 0, discount: 0.8 }, session);
    // The starting balance and score, set directly.
    expect(
      (await api(`/classes/Member/${memberId}`, { balance: 300, score: 5 }, { master: true, method: 'PUT' })).status,
    ).toBe(200);
    await create('CostType', { shop, name: '精剪', price: 100, isDefault: true, frequent: true }, session);
    await create('ScoreType', { shop, name: '每件一分', ratio: 1, enabled: true }, session);

    // Home → "消费结账" → the member list as a picker.
    await page.getByTestId('home-entry-消费结账').click();
    await page.waitForURL(/\/pages\/member\/index/);
    await page.getByTestId('member-search').fill(name);
    await page.getByText(name).first().waitFor();
    await page.getByText(name).first().click();

    // The checkout screen takes the list's place, with the shop's default item at the discounted price.
    await page.waitForURL(/\/pages\/cost-create\/index/);
    await page.getByText('¥ 100').waitFor();
    await page.getByTestId('cost-price-input').waitFor();
    await expectValue(page, 'cost-origin-price-input', '100');
    await expectValue(page, 'cost-price-input', '80');
    await page.getByText('储值卡按折扣计算消费金额').waitFor();

    const before = apiRequests.length;
    await page.getByTestId('cost-submit').click();
    await confirmDialog(page, '结账金额：80元，请确认');
    await page.getByRole('dialog').filter({ hasText: '消费成功' }).waitFor();
    const sent = apiRequests.slice(before);
    console.log(
      `requests from "结账" to "消费成功": ${sent.length}\n` +
        sent
          .map((r) => `  ${r.method} ${new URL(r.url).pathname} ${r.body?.match(/"_method":"(\w+)"/)?.[1] ?? ''}`)
          .join('\n'),
    );
    // A fresh read of the member and one commit.
    expect(sent.map((r) => new URL(r.url).pathname.replace(/^.*\/member\//, ''))).toEqual([
      'classes/Member',
      'functions/commitMovement',
    ]);
    expect(sent[0].body).toContain(memberId);

    await confirmDialog(page, '消费成功');
    // Going back leaves the home screen, since the picker was replaced.
    await page.waitForURL(/\/pages\/home\/index/);

    const stored = (await api(`/classes/Member/${memberId}`, {}, { master: true, method: 'GET' })).body;
    expect(stored.balance).toBe(220);
    expect(stored.score).toBe(6);
    const rows = (
      await api(
        '/classes/CostRecord',
        { where: { member: pointer('Member', memberId) }, order: 'createdAt' },
        { master: true, method: 'GET' },
      )
    ).body.results;
    expect(
      rows.map((r: Record<string, any>) => [
        r.costTypeName,
        r.type,
        r.changeField,
        r.oldValue,
        r.changeValue,
        r.newValue,
        r.unit,
        r.shop?.objectId,
      ]),
    ).toEqual([
      ['精剪', 2, 'price', '300', -80, '220', '元', shopId],
      ['消费累计积分', 4, 'score', '5', 1, '6', '分', shopId],
    ]);

    // A scanned member code of this shop opens the member; one of another shop is refused.
    await page.evaluate(
      (code) => (window as unknown as { __appScanner: { push: (t: string) => void } }).__appScanner.push(code),
      JSON.stringify({ type: 'member', data: { memberId, shopId } }),
    );
    await page.getByTestId('scan-button').click();
    await page.waitForURL(new RegExp(`/pages/member-detail/index\\?id=${memberId}`));
    await page.getByText('余额：220元').waitFor();
    await page.getByText('总积分：6').waitFor();
    await page.goBack();
    await page.waitForURL(/\/pages\/home\/index/);

    await page.evaluate(
      (code) => (window as unknown as { __appScanner: { push: (t: string) => void } }).__appScanner.push(code),
      JSON.stringify({ type: 'member', data: { memberId, shopId: 'SomeOtherShop' } }),
    );
    await page.getByTestId('scan-button').click();
    await confirmDialog(page, '非当前店铺会员，不支持操作');
    expect(page.url()).toMatch(/\/pages\/home\/index/);
    await app.context.close();
  });
});
