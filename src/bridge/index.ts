export * from './faults';
export * from './memoryBridges';
export * from './memoryInstances';
export * from './memoryPlatform';
export * from './memoryStores';
export * from './nativeReceiptBridge';
export * from './nativeUpdateBridge';
export * from './platform';
export type * from './stores';
