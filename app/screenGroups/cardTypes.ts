export { default as AgingTypePage } from '../../pages/aging-type';
export { default as AgingTypeCreatePage } from '../../pages/aging-type-create';
export { default as CostTypePage } from '../../pages/cost-type';
export { default as CostTypeCreatePage } from '../../pages/cost-type-create';
export { default as CountTypePage } from '../../pages/count-type';
export { default as CountTypeCreatePage } from '../../pages/count-type-create';
export { default as StoredTypePage } from '../../pages/stored-type';
export { default as StoredTypeCreatePage } from '../../pages/stored-type-create';
