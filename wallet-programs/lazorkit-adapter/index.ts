// The LazorKit v2 vault adapter and the helpers it is built from.

export * from './addresses';
export * from './reads';
export * from './creation';
export * from './execute';
export * from './devices';
export * from './policies';
export * from './sessions';
export * from './adapter';

export { lazorkitVault } from './descriptor';
