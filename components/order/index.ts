export * from './order-detail';
