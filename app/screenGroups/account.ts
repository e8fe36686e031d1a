export { default as LoginPage } from '../../pages/login';
export { default as BindPhonePage } from '../../pages/bind-phone';
export { default as LoginByPhonePage } from '../../pages/login-by-phone';
export { default as LoginByUsernamePage } from '../../pages/login-by-username';
export { default as PrivacyPolicyPage } from '../../pages/privacy-policy';
export { default as TestPage } from '../../pages/test';
export { default as UserAgreementPage } from '../../pages/user-agreement';
export { default as UserInfoPage } from '../../pages/user-info';
