// The three stores a backup is collected from and restored into, in memory; `blobs` keeps the files as blobs,
// as the browser's store does, instead of as text.
import {
  MemoryAppDataFiles,
  MemoryDevicePreferences,
  MemoryLocalSettings,
} from '../../src/bridge/memoryStores';

export function memoryStores(options: { blobs?: boolean } = {}) {
  return {
    localSettings: new MemoryLocalSettings(),
    devicePreferences: new MemoryDevicePreferences(),
    appDataFiles: new MemoryAppDataFiles(options),
  };
}
export type MemoryStores = ReturnType<typeof memoryStores>;
