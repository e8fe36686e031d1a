// The main screens checked by axe-core as a screen reader and a keyboard meet them: every button and field
// has a (Chinese) name, the roles and the order are sound, the colours read (WCAG 2.1 AA). A serious or
// critical finding fails the test, listed with its elements.
import type { Locator, Page } from 'playwright-core';

import { call, freshPhone } from '../integration/rawApi';
import { closeBrowser, openApp } from './browser';
import { answerDialog, create, goto, member, ownerWithShop, pointer, signInByPhoneHere } from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(180_000);

// the package's browser build, run in the page (not a script tag: the page's own policy allows none)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const AXE_SOURCE: string = require('axe-core').source;

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The serious and critical findings of axe on the page as it is now. */
async function findings(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE_SOURCE);
  const unselected = await page.evaluate(() =>
    // a tab list tells which of its tabs is shown: exactly one of them selected (axe does not ask it)
    Array.from(document.querySelectorAll('#root [role="tablist"]'))
      .filter((list) => list.querySelectorAll('[role="tab"][aria-selected="true"]').length !== 1)
      .map((list) => (list as HTMLElement).innerText.replace(/\s+/g, ' ').slice(0, 60)),
  );
  const tabState = unselected.length
    ? [{ id: 'tab-selected', impact: 'serious', help: 'one selected tab per tab list', nodes: unselected }]
    : [];
  return [...tabState, ...(await axeFindings(page))];
}

async function axeFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 8).map((n: any) => `${n.target.join(' ')} ${n.html}`.slice(0, 300)),
      }));
  });
}

/**
 * Text colour against its background, by WCAG 2.1 AA (4.5:1, or 3:1 for large text), for every visible text
 * of the screen. axe leaves most of these texts undecided ("overlapped"): the screens of the stack are laid
 * over each other, so it cannot tell which background is seen. The background here is the nearest one painted
 * below the text in its own ancestors.
 */
async function contrastFindings(page: Page): Promise<Finding[]> {
  const low = await page.evaluate(() => {
    const rgba = (text: string) => {
      const m = text.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(',').map((x) => x.trim());
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const luminance = ([r, g, b]: number[]) => {
      const f = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const blend = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
    const backgroundOf = (el: Element): number[] => {
      const layers: number[][] = [];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const c = rgba(getComputedStyle(at).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      return layers.reduceRight((under, top) => blend(top, under), [255, 255, 255, 1]);
    };
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('#root *'))) {
      // a text of its own, or the placeholder of an empty field (a text like any other, read in its own colour)
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      const field = el as HTMLInputElement;
      const placeholder = (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && !!field.placeholder && !field.value;
      if (!own && !placeholder) continue;
      const box = el.getBoundingClientRect();
      // hidden texts, and those of controls that are off (WCAG leaves inactive controls out)
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"], [aria-disabled="true"]')) continue;
      const style = getComputedStyle(el, own ? null : '::placeholder');
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const seen = document.elementFromPoint(box.x + Math.min(box.width / 2, 4), box.y + box.height / 2);
      if (!seen || !(el === seen || el.contains(seen) || seen.contains(el))) continue; // under another screen
      const bg = backgroundOf(el);
      const fg = blend(rgba(style.color), bg);
      const [l1, l2] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) {
        out.push(
          `"${(own ? el.textContent! : field.placeholder).trim().slice(0, 20)}" ${style.color} on rgb(${bg.slice(0, 3).join(', ')}) ${ratio.toFixed(2)}:1`,
        );
      }
    }
    return out;
  });
  return low.length ? [{ id: 'text-contrast', impact: 'serious', help: 'WCAG AA text contrast', nodes: low }] : [];
}

/** Waits for the screen's text (or element), lets it settle, and checks it. */
async function check(page: Page, screen: string, ready: string | Locator): Promise<[string, Finding[]]> {
  await (typeof ready === 'string' ? page.getByText(ready, { exact: true }) : ready).first().waitFor();
  await page.waitForTimeout(300);
  return [screen, [...(await findings(page)), ...(await contrastFindings(page))]];
}

interface Stop {
  name: string;
  x: number;
  y: number;
  seen: boolean;
}

/** The elements the Tab key stops at, in order, once round the screen (until an element is met again). */
async function focusStops(page: Page, max = 40): Promise<Stop[]> {
  const stops: Stop[] = [];
  // each stop is marked with this round's mark: a screen that scrolls as the focus moves puts a stop met
  // again at another place
  const round = `${Date.now()}-${Math.random()}`;
  // where the focus is now (a panel that opened puts it on its first control) is where the round ends
  await page.evaluate((mark) => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.dataset.focusRound = mark;
  }, round);
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((mark) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (el.dataset.focusRound === mark) return 'again';
      el.dataset.focusRound = mark;
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const name = (
        el.getAttribute('aria-label') ||
        el.innerText ||
        (el as HTMLInputElement).placeholder ||
        el.title ||
        ''
      ).trim();
      return {
        name,
        x: box.x,
        y: box.y,
        seen: !!top && (top === el || el.contains(top) || top.contains(el)),
      };
    }, round);
    if (stop === 'again') break;
    if (stop) stops.push(stop);
  }
  return stops;
}

/** What is wrong with the Tab order of a screen: stops nobody sees, stops without a name, a jump back up. */
function focusProblems(stops: Stop[]): string[] {
  const problems: string[] = [];
  stops.forEach((stop, i) => {
    if (!stop.seen) problems.push(`hidden stop "${stop.name}"`);
    if (!stop.name) problems.push(`unnamed stop at ${Math.round(stop.x)},${Math.round(stop.y)}`);
    // one row may hold stops a few pixels apart; the next stop is never a row further up
    if (i > 0 && stop.y < stops[i - 1].y - 24)
      problems.push(`"${stop.name}" comes after "${stops[i - 1].name}" below it`);
  });
  return problems;
}

describe('accessibility of the main screens', () => {
  it('has no serious or critical finding on login, home, members, member detail, checkout, recharge, member create, statistics and me', async () => {
    const results: [string, Finding[]][] = [];
    {
      const { page, context } = await openApp('/pages/login/index');
      results.push(await check(page, 'login', '用户名登录'));
      await context.close();
    }
    const owner = await ownerWithShop(`无障碍店${Date.now() % 10000}`);
    const { page, context } = owner;
    const memberId = await member(owner, { name: '王小明', phone: '13800000001' });
    await create(
      'CostType',
      { shop: pointer('Shop', owner.shopId), name: '洗剪吹', price: 50, isDefault: true, frequent: true },
      owner.session,
    );

    results.push(await check(page, 'home', '消费结账'));
    await goto(page, '/pages/member/index');
    results.push(await check(page, 'member list', '王小明'));
    await goto(page, `/pages/member-detail/index?id=${memberId}`);
    results.push(await check(page, 'member detail', '王小明'));
    await goto(page, `/pages/cost-create/index?id=${memberId}`);
    results.push(await check(page, 'checkout', '洗剪吹'));
    await goto(page, `/pages/recharge/index?id=${memberId}`);
    results.push(await check(page, 'recharge', '王小明'));
    await goto(page, '/pages/member-create/index');
    results.push(await check(page, 'member create', page.getByRole('tablist')));
    await goto(page, '/sub-pkg-statistics/dashboard/index');
    results.push(await check(page, 'statistics', '统计'));
    await goto(page, '/pages/me/index');
    results.push(await check(page, 'me', '我的'));
    await context.close();

    const failed = results.filter(([, f]) => f.length > 0);
    if (failed.length) console.log(JSON.stringify(failed, null, 2));
    expect(failed.map(([screen, f]) => [screen, f.map((x) => x.id)])).toEqual([]);
  });

  it('has none on the member’s own screens: registration, home, self-checkout, messages and code', async () => {
    const owner = await ownerWithShop(`会员店${Date.now() % 10000}`);
    const phone = freshPhone();
    const memberId = await member(owner, { name: '小明', balance: 100, phone });
    const { token } = (await call('createMemberBindToken', { memberId }, { session: owner.session })).body.result;
    await owner.context.close();

    // the binding address the staff's code carries, opened by the member in a browser of his own
    const { page, context } = await openApp(
      `/pages/wechat-member-register/index?shopId=${owner.shopId}&token=${token}`,
    );
    const results: [string, Finding[]][] = [];
    results.push(await check(page, 'registration sign-in', page.getByTestId('agreement-checkbox')));
    await signInByPhoneHere(page, phone);
    await answerDialog(page, /为了方便您能够实时收到消费通知/, '我知道了');
    results.push(await check(page, 'binding form', page.getByTestId('register-submit')));
    await page.getByTestId('register-submit').click();
    await page.getByRole('dialog').filter({ hasText: '请确认' }).getByText('确认', { exact: true }).click();

    await page.waitForURL(/\/pages\/wechat-member-home\/index/);
    results.push(await check(page, 'member home', '余额：100元'));
    const focus: [string, string[]][] = [['member home', focusProblems(await focusStops(page))]];
    await page.getByTestId('member-menu-刷卡结账').click();
    results.push(await check(page, 'self-checkout', page.getByTestId('self-checkout')));
    // the keypad's side column (删除, 确定) follows its block of digits, a row further up
    const sideColumn = (problem: string) => /^"(删除|确定)" comes after/.test(problem);
    focus.push(['self-checkout', focusProblems(await focusStops(page)).filter((p) => !sideColumn(p))]);
    await page.getByTestId('key-2').click();
    await page.getByText('确定', { exact: true }).last().click();
    await answerDialog(page, '结账金额：2元，请确认');
    await page.getByTestId('card-balance').getByText('余额：98元').waitFor();
    await page.getByTestId('member-menu-消息通知').click();
    results.push(
      await check(page, 'member messages', page.getByTestId('member-messages').getByTestId('member-message')),
    );
    await goto(page, '/pages/wechat-member-home/index');
    await page.getByTestId('card-qrcode').click();
    results.push(await check(page, 'member code', '请将此二维码展示给店家'));
    await context.close();

    const failed = results.filter(([, f]) => f.length > 0);
    if (failed.length) console.log(JSON.stringify(failed, null, 2));
    expect(failed.map(([screen, f]) => [screen, f.map((x) => x.id)])).toEqual([]);
    expect(focus.filter(([, p]) => p.length)).toEqual([]);
  });

  it('moves the focus down the screen, through named controls only', async () => {
    const owner = await ownerWithShop(`焦点店${Date.now() % 10000}`);
    const { page, context } = owner;
    const memberId = await member(owner, { name: '李四', phone: '13800000002' });
    const problems: [string, string[]][] = [];
    for (const [screen, address, ready] of [
      ['home', '/pages/home/index', '消费结账'],
      ['checkout', `/pages/cost-create/index?id=${memberId}`, '李四'],
      ['recharge', `/pages/recharge/index?id=${memberId}`, '李四'],
    ]) {
      await goto(page, address);
      await page.getByText(ready, { exact: true }).first().waitFor();
      await page.waitForTimeout(300);
      const stops = await focusStops(page);
      expect(stops.length).toBeGreaterThan(3);
      problems.push([screen, focusProblems(stops)]);
    }
    await context.close();
    expect(problems.filter(([, p]) => p.length)).toEqual([]);
  });
});
