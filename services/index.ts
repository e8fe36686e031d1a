export { UserService } from './UserService';
export { GlobalService } from '../app/GlobalService';
export { CostRecordService } from './CostRecordService';
export { ShopService } from './ShopService';
export { SmsService } from './SmsService';
export { OperationLogService } from './OperationLogService';
export { FieldChecks } from './FieldChecks';
export { WechatMemberService } from './WechatMemberService';
