// The demo shop of a trial account (server/tryout.ts makes one account per visitor).
//
// The demo shop is the trial account's own (its creator, with a manager row, set as its current shop), so a
// visitor who taps "体验一下" lands on the home screen of a working shop: a few cost items, a stored-value card
// product and two members with balances, each with the rows that made it. Every record is written with the master key through Parse, so the
// triggers run as for any other shop (member count, the shop's registration code). A record is looked up by
// its name in the shop first, also when a visitor flagged it deleted (it is then brought back), so running
// the seed again creates nothing twice.
import { randomUUID } from 'node:crypto';

import { MemberFieldType } from '../core/enums';
import { commitIntent } from './cloud/movement';
import type { ParseServerSDK } from './cloud/parse';

export const TRYOUT_SHOP_NAME = '体验店铺';

type Fields = Record<string, unknown>;

const TRYOUT_COST_TYPES: Fields[] = [
  { name: '洗剪吹', price: 38, isDefault: true, frequent: true, fixed: false },
  { name: '烫发', price: 198, isDefault: false, frequent: true, fixed: false },
  { name: '染发', price: 158, isDefault: false, frequent: false, fixed: false },
  { name: '洗发水', price: 68, isDefault: false, frequent: false, fixed: true, desc: '零售商品，不参与折扣' },
];

const TRYOUT_STORED_TYPES: Fields[] = [{ name: '储值500送50', discount: 0.9, recharge: 500, giveaway: 50 }];

/**
 * Stored-value cards of the product above, and how they came to hold what they hold: each is enrolled empty
 * and then moved as at the counter, so the demo shows a true ledger (every value with its rows). 张三 paid 500
 * (given 50) and had a 洗剪吹 at his discount; 李四 paid 1000 (given 100) and had a 烫发; their points were
 * given by hand.
 */
const TRYOUT_MEMBERS: {
  fields: Fields;
  recharge: string;
  giveaway: string;
  item: string;
  price: string;
  score: string;
}[] = [
  {
    fields: {
      name: '张三',
      phone: '13800000001',
      sex: '男',
      cardType: 0,
      memberTypeName: '储值500送50',
      discount: 0.9,
      desc: '体验会员',
    },
    recharge: '500',
    giveaway: '50',
    item: '洗剪吹',
    price: '34.2',
    score: '38',
  },
  {
    fields: {
      name: '李四',
      phone: '13800000002',
      sex: '女',
      cardType: 0,
      memberTypeName: '储值500送50',
      discount: 0.9,
      desc: '体验会员',
    },
    recharge: '1000',
    giveaway: '100',
    item: '烫发',
    price: '178.2',
    score: '198',
  },
];

/** The demo member's movements, committed as the owner's (a job acting for the account). */
async function bookOpening(
  member: Parse.Object,
  shop: Parse.Object,
  owner: Parse.User,
  m: (typeof TRYOUT_MEMBERS)[number],
) {
  const actor = { system: 'tryout', userId: owner.id! };
  const base = { memberId: member.id!, shopId: shop.id! };
  await commitIntent(
    {
      ...base,
      movementId: randomUUID(),
      kind: 'recharge',
      recharge: m.recharge,
      giveaway: m.giveaway,
      paid: m.recharge,
    },
    actor,
  );
  await commitIntent(
    { ...base, movementId: randomUUID(), kind: 'cost', costTypeName: m.item, count: '1', price: m.price },
    actor,
  );
  await commitIntent(
    {
      ...base,
      movementId: randomUUID(),
      kind: 'adjust',
      fieldKey: 'score',
      memberFieldType: MemberFieldType.info,
      change: m.score,
      desc: '体验积分',
    },
    actor,
  );
}

const master = { useMasterKey: true } as const;

/** The record of the class in the shop with that name (also one flagged deleted, which is brought back), or a new one. */
async function ensureNamed(
  Parse: ParseServerSDK,
  className: string,
  shop: Parse.Object,
  owner: Parse.User,
  fields: Fields,
): Promise<Parse.Object | 'present'> {
  const query = new Parse.Query(className);
  query.equalTo('shop', shop);
  query.equalTo('name', fields.name);
  query.ascending('createdAt');
  const existing = await query.first(master);
  if (existing) {
    if (existing.get('deleteFlag') === true) {
      existing.set('deleteFlag', false);
      await existing.save(null, master);
    }
    return 'present';
  }
  const record = new Parse.Object(className);
  record.set({ ...fields, shop, createdBy: owner });
  await record.save(null, master);
  return record;
}

export interface TryoutShopResult {
  shop: Parse.Object;
  /** What this run created (class names, one entry per record). */
  created: string[];
}

/** The trial account's demo shop with its manager row and sample records; created where missing. */
export async function ensureTryoutShop(Parse: ParseServerSDK, user: Parse.User): Promise<TryoutShopResult> {
  const created: string[] = [];
  const shopQuery = new Parse.Query('Shop');
  shopQuery.equalTo('createdBy', user);
  shopQuery.equalTo('name', TRYOUT_SHOP_NAME);
  shopQuery.notEqualTo('deleteFlag', true);
  shopQuery.ascending('createdAt');
  let shop = await shopQuery.first(master);
  if (!shop) {
    shop = new Parse.Object('Shop');
    shop.set({ name: TRYOUT_SHOP_NAME, address: '体验地址', contact: '体验账号', defaultCardType: 0, createdBy: user });
    await shop.save(null, master);
    created.push('Shop');
  }

  const rowQuery = new Parse.Query('Employee');
  rowQuery.equalTo('shop', shop);
  rowQuery.equalTo('user', user);
  rowQuery.notEqualTo('deleteFlag', true);
  const row = await rowQuery.first(master);
  if (!row) {
    const staff = new Parse.Object('Employee');
    staff.set({ shop, user, manager: true, createdBy: user });
    await staff.save(null, master);
    created.push('Employee');
  } else if (row.get('manager') !== true) {
    row.set('manager', true);
    await row.save(null, master);
  }

  const samples: [string, Fields[]][] = [
    ['CostType', TRYOUT_COST_TYPES],
    ['StoredType', TRYOUT_STORED_TYPES],
  ];
  for (const [className, list] of samples) {
    for (const fields of list) {
      if ((await ensureNamed(Parse, className, shop, user, fields)) !== 'present') created.push(className);
    }
  }
  for (const m of TRYOUT_MEMBERS) {
    const member = await ensureNamed(Parse, 'Member', shop, user, m.fields);
    if (member === 'present') continue;
    created.push('Member');
    await bookOpening(member, shop, user, m);
  }

  if ((user.get('currentShop') as Parse.Object | undefined)?.id !== shop.id) {
    user.set('currentShop', shop);
    await user.save(null, master);
  }
  return { shop, created };
}
