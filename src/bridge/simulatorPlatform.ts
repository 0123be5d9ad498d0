// The device simulator: the browser's own stores with in-memory stand-ins for the app's Android components,
// so the Android flows (folder, camera, recognition, saving, sharing, updates) run in a desktop browser under
// test. Only a build in the "simulator" mode includes it; a test drives it through `window.ambrillSimulator`.

import { createCapacitorPlatform } from './capacitorPlatform';
import { type MemoryFolder, MemoryReceiptBridge, MemoryUpdateBridge } from './memoryBridges';
import type { CapturedPhoto, RestoredResult } from './nativeReceiptBridge';
import type { AppLifecycle, Platform } from './platform';

export interface DeviceSimulator {
  receiptBridge: MemoryReceiptBridge;
  updateBridge: MemoryUpdateBridge;
  /** The folder the next folder pick chooses. */
  setFolder(folder: MemoryFolder): void;
  addCameraPhoto(photo: CapturedPhoto): void;
  /** Texts the recogniser answers, one per recognition, first one first; empty text when none is queued. */
  queueRecognisedText(...texts: string[]): void;
  /** Delivers a native result as Android does after it restarted the app. */
  emitRestoredResult(result: RestoredResult): void;
}

declare global {
  interface Window {
    ambrillSimulator?: DeviceSimulator;
  }
}

export function createSimulatorPlatform(): Platform {
  const base = createCapacitorPlatform();
  const receiptBridge = new MemoryReceiptBridge();
  const updateBridge = new MemoryUpdateBridge();
  const recognised: string[] = [];
  receiptBridge.recognizer = () => recognised.shift() ?? '';

  const restoredListeners = new Set<(result: RestoredResult) => void>();
  const lifecycle: AppLifecycle = {
    onRestoredResult(listener) {
      restoredListeners.add(listener);
      return () => restoredListeners.delete(listener);
    },
    onActiveChange: (listener) => base.lifecycle.onActiveChange(listener),
  };

  window.ambrillSimulator = {
    receiptBridge,
    updateBridge,
    setFolder(folder) {
      receiptBridge.folderToPick = folder;
    },
    addCameraPhoto(photo) {
      receiptBridge.cameraPhotos.push(photo);
    },
    queueRecognisedText(...texts) {
      recognised.push(...texts);
    },
    emitRestoredResult(result) {
      for (const listener of [...restoredListeners]) listener(result);
    },
  };

  return { ...base, runsOnAndroid: true, receiptBridge, updateBridge, lifecycle };
}
