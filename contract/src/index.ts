export * from './day';
export * from './endpoints';
export * from './fields';
