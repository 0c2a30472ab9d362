// One entry point for the dollar-yield library.
export * from './constants';
export * from './types';
export * from './fees';
export * from './helpers';
export * from './withdraw-math';
export * from './registry';
export * from './kamino';
export * from './jupiter-lend';
export * from './demo';
