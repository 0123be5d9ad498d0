// The device simulator: the browser's own stores with in-memory stand-ins for the app's Android components,
// so the Android flows (folder, camera, recognition, saving, sharing, updates) run in a desktop browser under
// test. Only a build in the "simulator" mode includes it; a test drives it through `window.ambrillSimulator`.

import { createCapacitorPlatform } from './capacitorPlatform';
import {
  type MemoryFolder,
  MemoryReceiptBridge,
  MemoryUpdateBridge,
  type UpdateBridgeOperation,
} from './memoryBridges';
import type { CapturedPhoto, RestoredResult } from './nativeReceiptBridge';
import type { ReleaseInfo } from './nativeUpdateBridge';
import type { AppLifecycle, Platform } from './platform';

interface DeviceSimulator {
  receiptBridge: MemoryReceiptBridge;
  updateBridge: MemoryUpdateBridge;
  /** The folder the next folder pick chooses. */
  setFolder(folder: MemoryFolder): void;
  addCameraPhoto(photo: CapturedPhoto): void;
  /** Texts the recogniser answers, one per recognition, first one first; empty text when none is queued. */
  queueRecognisedText(...texts: string[]): void;
  /** Delivers a native result as Android does after it restarted the app. */
  emitRestoredResult(result: RestoredResult): void;
  /** What the update component answers, and what Android and the user do meanwhile. */
  updates: SimulatorUpdateControls;
}

type SimulatedUpdateOperation = UpdateBridgeOperation | '*';

interface SimulatorUpdateControls {
  /** The update service offers a newer release (version "1.1.0" unless given). */
  offerRelease(change?: Partial<ReleaseInfo>): void;
  /** The service offers nothing newer than the installed app. */
  offerNoRelease(): void;
  /** The release can, or cannot, be installed on this device. */
  setCompatible(compatible: boolean): void;
  /** prepareUpdate answers ready, answers not ready, or fails with the code and sentence. */
  setPrepare(outcome: 'ready' | 'notReady' | 'fails', code?: string, message?: string): void;
  /** installUpdate opens the installer, needs Android's permission first, opens none, or fails. */
  setInstall(
    outcome: 'installer' | 'permission' | 'noInstallation' | 'fails',
    code?: string,
    message?: string,
  ): void;
  /** Whether Android's installer waits for the user's Update or Cancel. */
  requireConfirmation(required: boolean): void;
  /** The user allows or refuses installs from this app in Android's setting. */
  decidePermission(granted: boolean): void;
  /** The user taps Update and the new version is in place. */
  completeInstallation(): void;
  /** Android gives up on the installation, with a reason or none. */
  failInstallation(reason?: string): void;
  /** The user taps Cancel in Android's confirmation. */
  cancelInstallation(): void;
  /** Every later call of the operation (or only the next) fails with the code and sentence. */
  fail(operation: SimulatedUpdateOperation, code: string, message: string, once?: boolean): void;
  clearFailures(): void;
}

declare global {
  interface Window {
    ambrillSimulator?: DeviceSimulator;
    /** Planted by a test before the app's scripts run, to set the simulator up before the app first asks it. */
    ambrillSimulatorSetup?: (simulator: DeviceSimulator) => void;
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
    updates: simulatedUpdates(updateBridge),
  };
  window.ambrillSimulatorSetup?.(window.ambrillSimulator);

  return { ...base, runsOnAndroid: true, receiptBridge, updateBridge, lifecycle };
}

function simulatedUpdates(bridge: MemoryUpdateBridge): SimulatorUpdateControls {
  const failure = (code = 'UPDATE_INSTALL_FAILED', message = 'The update could not be installed.') => ({
    code,
    message,
  });
  return {
    offerRelease: (change) => void bridge.offerRelease(change),
    offerNoRelease() {
      bridge.release = null;
    },
    setCompatible(compatible) {
      bridge.compatible = compatible;
    },
    setPrepare(outcome, code = 'UPDATE_PREPARE_FAILED', message = 'The update download failed.') {
      bridge.faults.clear('prepareUpdate');
      bridge.prepareReady = outcome === 'ready';
      if (outcome === 'fails') bridge.fail('prepareUpdate', code, message);
    },
    setInstall(outcome, code, message) {
      bridge.faults.clear('installUpdate');
      bridge.setInstallPermission(outcome !== 'permission');
      bridge.installAnswer = outcome === 'noInstallation' ? 'noInstallation' : 'installer';
      if (outcome === 'fails') {
        const { code: failedCode, message: failedMessage } = failure(code, message);
        bridge.fail('installUpdate', failedCode, failedMessage);
      }
    },
    requireConfirmation(required) {
      bridge.confirmationRequired = required;
    },
    decidePermission: (granted) => bridge.decidePermission(granted),
    completeInstallation: () => bridge.completeInstallation(),
    failInstallation: (reason) => bridge.failInstallation(reason),
    cancelInstallation: () => bridge.cancelInstallation(),
    fail: (operation, code, message, once) => bridge.fail(operation, code, message, once),
    clearFailures: () => bridge.faults.clear(),
  };
}
