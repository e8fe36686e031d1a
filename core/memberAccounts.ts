// The server steps of members' own accounts (binding a card, registering in a shop) and their refusal texts.
// Shared by the app and the server.

export const MemberAccountFunctions = {
  createBindToken: 'createMemberBindToken',
  bindingInfo: 'memberBindingInfo',
  bind: 'bindMember',
  register: 'registerMember',
  shopInfo: 'memberShopInfo',
} as const;

export const MemberAccountMessages = {
  signIn: '请先登录',
  badRequest: '参数不正确',
  noCard: '会员不存在',
  noShop: '店铺不存在',
  tokenInvalid: '绑定码已失效，请让店员重新出示',
  staffAccount: '店铺账号不能成为会员账号，请使用其他手机号',
  boundElsewhere: '该会员卡已绑定其他账号',
  alreadyMember: '您在本店已有会员卡',
  nameEmpty: '姓名不能为空',
  nameTooLong: '姓名不能超过10个字',
  registrationOff: '本店暂未开放会员自助注册',
  phoneNeeded: '请先绑定手机号',
} as const;

/** The most uses a member may take from a count card in one self-checkout. */
export const SELF_CHECKOUT_MAX_USES = 3;
