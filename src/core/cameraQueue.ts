// Camera photos that Android handed back after it restarted the app wait here until the workspace is ready
// and nothing is being read; then they are imported one at a time, each import starting the reading that
// holds the next photo back.

import { errorText } from '../base/errors';
import type { FileItem } from './records';
import type { WorkspaceState } from './workspaceState';

export interface CameraQueuePort {
  getState(): WorkspaceState;
  update(change: (state: WorkspaceState) => Partial<WorkspaceState>): void;
  showNotice(text: string): void;
  ended(): boolean;
  /** Imports one photo as a receipt; absent where nothing imports them. */
  importFile?: (file: FileItem) => Promise<void>;
}

export class CameraQueue {
  private importing = false;

  constructor(private readonly port: CameraQueuePort) {}

  enqueue(files: readonly FileItem[]): void {
    if (files.length === 0 || this.port.ended()) return;
    this.port.update((state) => ({ queuedCameraFiles: [...state.queuedCameraFiles, ...files] }));
  }

  importNext(): void {
    const { port } = this;
    const importer = port.importFile;
    const { workspaceReady, readingReceipts, queuedCameraFiles } = port.getState();
    if (!importer || port.ended() || this.importing) return;
    if (!workspaceReady || readingReceipts || queuedCameraFiles.length === 0) return;
    const [file, ...rest] = queuedCameraFiles as [FileItem, ...FileItem[]];
    this.importing = true;
    port.update(() => ({ queuedCameraFiles: rest }));
    void importer(file)
      .catch((error) => port.showNotice(errorText(error, 'The camera photo could not be imported.')))
      .finally(() => {
        this.importing = false;
        if (port.getState().queuedCameraFiles.length > 0) this.importNext();
      });
  }
}
