export { default as HomePage } from '../../pages/home';
export { default as MePage } from '../../pages/me';
