// Receipt files: the device copy of the originals, and the folder, camera, file and reconnection flows.

export * from '../base/base64';
export * from './cameraFiles';
export * from './nativeReceipts';
export * from './originalsStore';
export * from './receiptActions';
export * from './receiptFiles';
export * from './receiptImport';
