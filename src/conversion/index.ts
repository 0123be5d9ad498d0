export * from './rateCache';
export * from './rateLookup';
