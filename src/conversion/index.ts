export * from './datedRateLookup';
export * from './rateCache';
export * from './rateLookup';
export * from './receiptConversion';
