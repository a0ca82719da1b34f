export * from './container';
export * from './react';
