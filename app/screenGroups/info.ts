export { default as AboutPage } from '../../pages/about';
export { default as FeedbackPage } from '../../pages/feedback';
export { default as CustomerServicePage } from '../../pages/customer-service';
export { default as OtherPlatformPage } from '../../pages/other-platform';
