export * from './container';
export { useProviderContainer, useRead, useWatch } from './container_hooks';
export * from './provider_scope';
