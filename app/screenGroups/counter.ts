export { default as MemberPage } from '../../pages/member';
export { default as MemberCreatePage } from '../../pages/member-create';
export { default as CostCreatePage } from '../../pages/cost-create';
export { default as MemberDetailPage } from '../../pages/member-detail';
export { default as RechargePage } from '../../pages/recharge';
export { default as RedeemPage } from '../../pages/redeem';
export { default as MemberCostRecordPage } from '../../pages/member-cost-record';
export { default as ReceiptPage } from '../../pages/receipt';
