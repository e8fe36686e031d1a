export { default as ShopPage } from '../../pages/shop';
export { default as ShopCreatePage } from '../../pages/shop-create';
