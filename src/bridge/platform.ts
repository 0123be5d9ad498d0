// Everything the app reaches outside itself comes through one Platform, built once at start: the real one
// from Capacitor and the browser in main.tsx, in-memory ones in tests and in the device simulator.

import type { NativeReceiptBridge, RestoredResult } from './nativeReceiptBridge';
import type { NativeUpdateBridge } from './nativeUpdateBridge';
import type { ShareSheet } from './shareSheet';
import type { AppDataFiles, DevicePreferences, LocalSettings } from './stores';

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export type Unsubscribe = () => void;

export interface AppLifecycle {
  /** A native call that completed while Android had restarted the app. */
  onRestoredResult(listener: (result: RestoredResult) => void): Unsubscribe;
  /** The app came to the foreground (true) or went to the background (false). */
  onActiveChange(listener: (active: boolean) => void): Unsubscribe;
}

export interface Downloads {
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Starts the browser's download of a location under a file name. */
  startDownload(url: string, fileName: string): void;
}

/**
 * Which running copy of the app may write the device's stores. In a browser several tabs can run the app on
 * one set of stores; on Android there is one app instance, which always holds the place.
 */
export interface AppInstances {
  /**
   * Takes the writer's place for this copy when it is free, or from another copy when `steal` is set (or this
   * copy was started over by `continueHere`). Resolves whether it is held; `onLost` runs when another copy
   * takes it later.
   */
  claim(steal: boolean, onLost: () => void): Promise<boolean>;
  /** Starts this copy over as the writer: it takes the place as it starts, and restores from the stores. */
  continueHere(): void;
}

export interface Platform {
  runsOnAndroid: boolean;
  localSettings: LocalSettings;
  devicePreferences: DevicePreferences;
  appDataFiles: AppDataFiles;
  /** Present only when runsOnAndroid. */
  receiptBridge: NativeReceiptBridge | null;
  /** Present only when runsOnAndroid. */
  updateBridge: NativeUpdateBridge | null;
  /** A browser's share sheet for files, where the browser preview runs in one that has it. */
  shareSheet?: ShareSheet | null;
  lifecycle: AppLifecycle;
  /** In-app events such as the storage warning travel here. */
  appEvents: EventTarget;
  now(): number;
  timers: Timers;
  newId(): string;
  fetch(input: string, init?: RequestInit): Promise<Response>;
  downloads: Downloads;
  /** Base address of the reference-rate service, without a trailing slash. */
  rateServiceUrl: string;
  instances: AppInstances;
}

/** One app instance, as on Android: the place is always held. */
export const singleInstance: AppInstances = {
  claim: async () => true,
  continueHere: () => undefined,
};

/** Timers that look the global functions up at each call, so test clocks installed later still apply. */
export const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

const defaultRateServiceUrl = 'https://api.frankfurter.dev';

export function rateServiceUrlFrom(setting: string | undefined): string {
  const value = setting?.trim() || defaultRateServiceUrl;
  return value.replace(/\/+$/, '');
}
