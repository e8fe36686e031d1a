// The server steps of members' own accounts (binding a card, registering in a shop); their refusals are
// `MemberAccountRefusals` of errors.ts.
// Shared by the app and the server.

export const MemberAccountFunctions = {
  createBindToken: 'createMemberBindToken',
  bindingInfo: 'memberBindingInfo',
  bind: 'bindMember',
  register: 'registerMember',
  shopInfo: 'memberShopInfo',
} as const;

/** The most uses a member may take from a count card in one self-checkout. */
export const SELF_CHECKOUT_MAX_USES = 3;
