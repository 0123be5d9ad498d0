// A whole Platform made of in-memory parts, for tests and benchmarks.

import { newShortId } from '../base/ids';
import { MemoryReceiptBridge, MemoryUpdateBridge } from './memoryBridges';
import { MemoryAppInstances } from './memoryInstances';
import { MemoryAppDataFiles, MemoryDevicePreferences, MemoryLocalSettings } from './memoryStores';
import type { RestoredResult } from './nativeReceiptBridge';
import { type AppLifecycle, type Downloads, globalTimers, type Platform } from './platform';

class MemoryLifecycle implements AppLifecycle {
  /**
   * As a Set, it holds a function registered twice just once, and either of the returned
   * unsubscribe functions then removes it.
   */
  private readonly restoredListeners = new Set<(result: RestoredResult) => void>();
  private readonly activeListeners = new Set<(active: boolean) => void>();

  onRestoredResult(listener: (result: RestoredResult) => void) {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  onActiveChange(listener: (active: boolean) => void) {
    this.activeListeners.add(listener);
    return () => this.activeListeners.delete(listener);
  }

  emitRestoredResult(result: RestoredResult): void {
    // Runs over a copy, so the round is fixed when it starts: a listener added meanwhile waits for
    // the next result, and one removed meanwhile is still called this time.
    for (const listener of [...this.restoredListeners]) listener(result);
  }

  emitActiveChange(active: boolean): void {
    for (const listener of [...this.activeListeners]) listener(active);
  }
}

interface StartedDownload {
  url: string;
  fileName: string;
  /**
   * Undefined when the location was unknown or already released at the moment the download
   * started.
   */
  blob: Blob | undefined;
}

class MemoryDownloads implements Downloads {
  private readonly blobs = new Map<string, Blob>();
  /**
   * Only ever grows, so a released location is never handed out again: the first is blob:memory/1,
   * the next blob:memory/2.
   */
  private counter = 0;
  readonly started: StartedDownload[] = [];
  readonly revoked: string[] = [];

  createObjectUrl(blob: Blob): string {
    this.counter += 1;
    const url = `blob:memory/${this.counter}`;
    this.blobs.set(url, blob);
    return url;
  }

  revokeObjectUrl(url: string): void {
    // Logged even for a repeated or unknown location, so a test can notice a double release.
    this.revoked.push(url);
    this.blobs.delete(url);
  }

  startDownload(url: string, fileName: string): void {
    // Looks the blob up now and keeps it in the entry, so a test can still read the contents after
    // the location is released.
    this.started.push({ url, fileName, blob: this.blobs.get(url) });
  }

  /** Locations created and not yet released. */
  get liveUrls(): string[] {
    return [...this.blobs.keys()];
  }
}

/**
 * Narrows the members to their in-memory classes, which gives tests typed access to recorded
 * calls, planned faults and emitters.
 */
export interface MemoryPlatform extends Platform {
  localSettings: MemoryLocalSettings;
  devicePreferences: MemoryDevicePreferences;
  appDataFiles: MemoryAppDataFiles;
  receiptBridge: MemoryReceiptBridge | null;
  updateBridge: MemoryUpdateBridge | null;
  lifecycle: MemoryLifecycle;
  downloads: MemoryDownloads;
  instances: MemoryAppInstances;
}

export interface MemoryPlatformOptions {
  runsOnAndroid?: boolean;
  /** Fixed clock reading in milliseconds; by default the real clock (which fake timers control). */
  now?: () => number;
  localSettings?: Record<string, string>;
  devicePreferences?: Record<string, string>;
  fetch?: Platform['fetch'];
  rateServiceUrl?: string;
  random?: () => number;
  /** Shared with another platform's stores, to play a second tab. */
  instances?: MemoryAppInstances;
}

/**
 * Stores and bridges are made anew on each call, so two platforms share no stored data. To play
 * two tabs competing for one place, give each its own MemoryAppInstances built on the same hub.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const runsOnAndroid = options.runsOnAndroid ?? false;
  const random = options.random;
  return {
    runsOnAndroid,
    localSettings: new MemoryLocalSettings(options.localSettings),
    devicePreferences: new MemoryDevicePreferences(options.devicePreferences),
    appDataFiles: new MemoryAppDataFiles(),
    receiptBridge: runsOnAndroid ? new MemoryReceiptBridge() : null,
    updateBridge: runsOnAndroid ? new MemoryUpdateBridge() : null,
    lifecycle: new MemoryLifecycle(),
    appEvents: new EventTarget(),
    now: options.now ?? (() => Date.now()),
    timers: globalTimers,
    newId: () => newShortId(random),
    fetch:
      options.fetch ??
      (async (input: string) => {
        // Rejects with a TypeError, as the real fetch does on a network failure, so code under
        // test takes its offline path unless a test supplies its own fetch.
        throw new TypeError(`No network in this test platform (asked for ${input}).`);
      }),
    downloads: new MemoryDownloads(),
    rateServiceUrl: options.rateServiceUrl ?? 'http://127.0.0.1:9',
    instances: options.instances ?? new MemoryAppInstances(),
  };
}
