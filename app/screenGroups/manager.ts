export { default as ManagerDashboardPage } from '../../sub-pkg-manager/dashboard';
export { default as ManagerOperationLogPage } from '../../sub-pkg-manager/operation-log';
export { default as ManagerShopPage } from '../../sub-pkg-manager/shop';
export { default as ManagerTestPage } from '../../sub-pkg-manager/test';
export { default as ManagerUserPage } from '../../sub-pkg-manager/user';
