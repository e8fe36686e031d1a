// The members' side in the browser, with the staff's side open at the same time: the staff shows a member's
// binding code, the member opens its address, signs in by phone and is bound, sees the card and checks out by
// himself; the staff's screens see the binding and the new balance.

import { freshPhone } from '../integration/rawApi';
import { closeBrowser, openApp } from './browser';
import {
  answerDialog,
  goto,
  member,
  ownerWithShop,
  rowsOf,
  signInByPhoneHere,
  storedMember,
  type Owner,
} from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(240_000);

let owner: Owner;

beforeAll(async () => {
  owner = await ownerWithShop();
});

afterAll(async () => {
  await owner?.context.close();
});

describe('member self-service, staff and member side by side', () => {
  it('binds by the staff’s code, shows the card, and the self-checkout reaches the staff’s member detail', async () => {
    const staff = owner.page;
    // the code binds the account signed in with the card's phone
    const phone = freshPhone();
    const id = await member(owner, { name: '小明', balance: 100, phone });

    // staff: the member detail's binding row shows the code of a one-time token
    await goto(staff, `/pages/member-detail/index?id=${id}`);
    await staff.getByTestId('member-card').waitFor();
    await staff.waitForTimeout(1100);
    const before = owner.apiRequests.length;
    await staff.getByTestId('menu-bind-wechat').click();
    await answerDialog(staff, '是否绑定微信会员');
    await staff.waitForURL(/\/pages\/bind-wechat-member\/index/);
    await staff.getByTestId('bind-code').waitFor();
    const asked = owner.apiRequests.slice(before).find((r) => r.url.endsWith('/functions/getWxacode'));
    const codePath = JSON.parse(asked!.body!).path as string;

    // member: a browser of his own opens the code's address and signs in by phone
    const visitor = await openApp(codePath);
    const { page } = visitor;
    await signInByPhoneHere(page, phone);
    await answerDialog(page, /为了方便您能够实时收到消费通知/, '确定').catch(async () => {
      // the notice's single button reads "我知道了"
      const dialog = page.getByRole('dialog').filter({ hasText: '为了方便您能够实时收到消费通知' });
      await dialog.getByText('我知道了', { exact: true }).click();
    });
    await page.getByText('微信会员绑定').first().waitFor();
    expect(await page.getByTestId('register-name-input').inputValue()).toBe('小明');
    await page.getByTestId('register-submit').click();
    const confirm = page.getByRole('dialog').filter({ hasText: `当前信息为：小明/${phone}，请确认` });
    await confirm.getByText('确认', { exact: true }).click();

    // bound: the member home shows the card; the staff's binding screen says so once and goes back
    await page.waitForURL(/\/pages\/wechat-member-home\/index/);
    await page.getByTestId('card-balance').getByText('余额：100元').waitFor();
    await answerDialog(staff, '微信会员绑定成功');
    await staff.waitForURL(/\/pages\/member-detail\/index/);
    expect((await storedMember(id)).user).toBeDefined();

    // the member checks out 20 元 by himself
    await page.getByTestId('member-menu-刷卡结账').click();
    await page.getByTestId('self-checkout').waitFor();
    await page.getByTestId('key-2').click();
    await page.getByTestId('key-0').click();
    await page.getByText('确定', { exact: true }).last().click();
    await answerDialog(page, '结账金额：20元，请确认');
    await page.getByText('刷卡成功').waitFor();
    await page.getByTestId('card-balance').getByText('余额：80元').waitFor();

    // the staff's member detail shows the new balance; the row carries the card's shop
    await staff.reload();
    await staff.getByTestId('member-card').getByText(/80/).first().waitFor();
    const rows = await rowsOf(id);
    expect(rows[rows.length - 1]).toMatchObject({
      costTypeName: '微信会员刷卡',
      changeValue: -20,
      newValue: '80',
      shop: expect.objectContaining({ objectId: owner.shopId }),
    });

    // a refusal without one of our own codes is told in Chinese, and moves nothing
    await page.route('**/functions/commitMovement', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"code":141,"error":"Cannot read x"}' }),
    );
    await page.waitForTimeout(1100);
    await page.getByTestId('member-menu-刷卡结账').click();
    await page.getByTestId('self-checkout').waitFor();
    await page.getByTestId('key-5').click();
    await page.getByText('确定', { exact: true }).last().click();
    await answerDialog(page, '结账金额：5元，请确认');
    await page.getByText('操作失败，请稍后重试').waitFor();
    await page.unroute('**/functions/commitMovement');
    expect((await storedMember(id)).balance).toBe(80);

    // the member's home is the only screen (no way back into the first screen's consent), and the agreement
    // accepted while registering is not asked again at the next start
    expect(await page.getByText('使用须知').count()).toBe(0);
    await page.reload();
    await page.getByTestId('card-balance').getByText('余额：80元').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByText('使用须知').count()).toBe(0);
    await visitor.context.close();
  });
});
