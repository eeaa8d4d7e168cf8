// Pages import the request client under this name as well.
export * from './request';
