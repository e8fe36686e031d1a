export { default as MarketingDashboardPage } from '../../sub-pkg-marketing/dashboard';
export { default as NotificationPage } from '../../sub-pkg-marketing/notification';
export { default as NotificationCreatePage } from '../../sub-pkg-marketing/notification-create';
