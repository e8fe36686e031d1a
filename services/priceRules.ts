export * from '../core/priceRules';
