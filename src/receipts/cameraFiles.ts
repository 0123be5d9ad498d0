// Camera photos that arrive outside the normal call flow (after Android restarted the app while the camera
// was open) wait here until the workspace subscribes; the workspace queues them until it can import them.

import type { Unsubscribe } from '../bridge/platform';
import type { FileItem } from '../core/records';

export interface CameraFileSource {
  /** Photos that arrived while nobody was subscribed. */
  readonly pendingCameraFiles: readonly FileItem[];
  deliver(files: readonly FileItem[]): void;
  subscribeCameraFiles(consumer: (files: readonly FileItem[]) => void): Unsubscribe;
}

export function createCameraFileSource(): CameraFileSource {
  let pending: FileItem[] = [];
  let consumer: ((files: readonly FileItem[]) => void) | null = null;
  return {
    get pendingCameraFiles() {
      return pending;
    },
    deliver(files) {
      if (files.length === 0) return;
      if (consumer) consumer(files);
      else pending = [...pending, ...files];
    },
    subscribeCameraFiles(next) {
      consumer = next;
      const waiting = pending;
      pending = [];
      if (waiting.length > 0) next(waiting);
      return () => {
        if (consumer === next) consumer = null;
      };
    },
  };
}
