// The server functions the app calls by name, with their parameters. Shared by
// the app (Store.run / useFunction) and the server (cloud code registration).

export interface StatisticsFilterParams {
  startDate: string; // "YYYY-MM-DD"
  startTime: string; // "HH:mm"
  endDate: string;
  endTime: string;
}

export interface ServerFunctionParams {
  sendSmsVCode: { phone: string; templateCode: string };
  checkSmsVCode: { phone: string; templateCode: string; code: string };
  getWeChatOpenid: { code: string };
  getWxacode: { path: string };
  sendBackupEmail: { email?: string };
  sendDaily: Record<string, never>;
  statisticsDashboard: { filterParams?: StatisticsFilterParams };
  managerDashboard: Record<string, never>;
  // The administrator console's lists and shop deletion (super users only).
  managerShops: { skip?: number; limit?: number; search?: string; minMemberCount?: number };
  managerUsers: { skip?: number; limit?: number; search?: string };
  managerOperationLogs: { skip?: number; limit?: number };
  managerDeleteShop: { shopId: string };
  commitMovement: import('./moneyRules').MovementIntent;
  // Sign-in steps done on the server: the SMS code is checked and used up there, and the app receives a session.
  loginByPhone: { phone: string; code: string; channel?: string };
  loginTryout: Record<string, never>;
  isPhoneBound: { phone: string };
  // Marketing: the score reset and the activity notices (the server picks the notices' targets).
  resetShopScores: { shopId?: string };
  createNotification: { shopId?: string } & Record<string, unknown>;
  previewNotificationTargets: Record<string, unknown>;
  notificationWays: Record<string, unknown>;
  // The SMS messages of movements that were not sent (refused by the shop's daily limit, or failed), newest first.
  memberMessageFailures: { shopId?: string; skip?: number; limit?: number };
  // Members' own accounts (core/memberAccounts.ts): binding a card, registering in a shop.
  createMemberBindToken: { memberId?: string };
  memberBindingInfo: Record<string, unknown>;
  bindMember: Record<string, unknown>;
  registerMember: Record<string, unknown>;
  memberShopInfo: Record<string, unknown>;
  // Member import from a spreadsheet: read the file, check the rows, import a slice.
  prepareMemberImport: { shopId: string; fileName: string; data: string };
  checkMemberImport: { importId: string; mapping: Partial<Record<string, number>> };
  runMemberImport: { importId: string; mapping: Partial<Record<string, number>>; from: number; limit: number };
  // One switch of a shop's settings, written by its key alone; answers the settings as stored.
  setShopSwitch: { shopId: string; key: string; on: boolean };
  // A new shop with its creator's manager row, both or neither; answers the shop.
  createShop: { shop: Record<string, unknown> };
  // 注销账号: the account gives up its phone and WeChat identity and lets go of its member cards.
  deleteOwnAccount: Record<string, never>;
}

export type ServerFunctionName = keyof ServerFunctionParams;

export const SERVER_FUNCTIONS = [
  'sendSmsVCode',
  'checkSmsVCode',
  'getWeChatOpenid',
  'getWxacode',
  'sendBackupEmail',
  'sendDaily',
  'statisticsDashboard',
  'managerDashboard',
  'loginByPhone',
  'loginTryout',
  'isPhoneBound',
] as const satisfies readonly ServerFunctionName[];

/** Answer of a function that a later release will open. */
export const FUNCTION_NOT_OPEN_MESSAGE = '该功能尚未开放';
