// The real Platform: Capacitor's stores and lifecycle, the app's own native components on Android, and the
// browser for everything else.

import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { newShortId } from '../base/ids';
import { createIndexedDbAppDataFiles } from './browserAppDataFiles';
import { browserInstances } from './browserInstances';
import { type NativeReceiptBridge, type RestoredResult, receiptBridgeName } from './nativeReceiptBridge';
import { type NativeUpdateBridge, updateBridgeName } from './nativeUpdateBridge';
import {
  type AppLifecycle,
  type Downloads,
  globalTimers,
  type Platform,
  rateServiceUrlFrom,
  singleInstance,
} from './platform';
import { browserShareSheet } from './shareSheet';
import type { AppDataFiles, DevicePreferences, LocalSettings } from './stores';

const browserLocalSettings: LocalSettings = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

/**
 * The Android app's preferences; outside it, Capacitor's own browser store, the same keys in local storage.
 * Taken as it is rather than through the plugin's module, which would fetch it as a chunk of its own on the
 * first read: one more round trip before the invoice can be restored.
 */
const nativePreferences = registerPlugin<PreferencesPlugin>('Preferences');
let browserPreferences: PreferencesWeb | undefined;
function preferences(): PreferencesPlugin {
  if (Capacitor.isNativePlatform()) return nativePreferences;
  browserPreferences ??= new PreferencesWeb();
  return browserPreferences;
}

const capacitorPreferences: DevicePreferences = {
  async get(key) {
    return (await preferences().get({ key })).value;
  },
  async set(key, value) {
    await preferences().set({ key, value });
  },
  async remove(key) {
    await preferences().remove({ key });
  },
};

const capacitorAppDataFiles: AppDataFiles = {
  async readFile(path) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    if (typeof data === 'string') return data;
    return new Uint8Array(await data.arrayBuffer());
  },
  async writeFile(path, base64) {
    await Filesystem.writeFile({ path, data: base64, directory: Directory.Data, recursive: true });
  },
  async deleteFile(path) {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  },
};

function listenerRemover(handle: Promise<{ remove: () => Promise<void> }>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((listener) => listener.remove()).catch(() => undefined);
  };
}

const capacitorLifecycle: AppLifecycle = {
  onRestoredResult(listener) {
    return listenerRemover(
      App.addListener('appRestoredResult', (event) => {
        listener(event as unknown as RestoredResult);
      }),
    );
  },
  onActiveChange(listener) {
    return listenerRemover(App.addListener('appStateChange', (state) => listener(state.isActive)));
  },
};

const browserDownloads: Downloads = {
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  startDownload(url, fileName) {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  },
};

export function createCapacitorPlatform(): Platform {
  const runsOnAndroid = Capacitor.getPlatform() === 'android' && Capacitor.isNativePlatform();
  return {
    runsOnAndroid,
    localSettings: browserLocalSettings,
    devicePreferences: capacitorPreferences,
    // In a browser the files live in IndexedDB, opened so that a database in an unexpected state is repaired.
    appDataFiles:
      Capacitor.isNativePlatform() || typeof indexedDB === 'undefined'
        ? capacitorAppDataFiles
        : createIndexedDbAppDataFiles(indexedDB),
    receiptBridge: runsOnAndroid ? registerPlugin<NativeReceiptBridge>(receiptBridgeName) : null,
    updateBridge: runsOnAndroid ? registerPlugin<NativeUpdateBridge>(updateBridgeName) : null,
    shareSheet: runsOnAndroid ? null : browserShareSheet(window.navigator),
    lifecycle: capacitorLifecycle,
    appEvents: window,
    now: () => Date.now(),
    timers: globalTimers,
    newId: () => newShortId(),
    fetch: (input, init) => window.fetch(input, init),
    downloads: browserDownloads,
    rateServiceUrl: rateServiceUrlFrom(import.meta.env.VITE_RATE_SERVICE_URL),
    // One app instance on Android; in a browser every tab runs its own copy on the same stores.
    instances: Capacitor.isNativePlatform() ? singleInstance : browserInstances(),
  };
}
