// React reads the stores through these hooks: the invoice store paced for background work (see
// `subscribeScreen`), the screen store at once. A selector's component draws again only when what it
// selects changes, not at every change of the store.

import { useRef, useSyncExternalStore } from 'react';
import type { ScreenState } from '../core/screenState';
import type { InvoiceWorkspace } from '../core/workspace';
import type { WorkspaceState } from '../core/workspaceState';

/**
 * Reads `select` of a store's state; the last value selected is kept while the state and the selector are
 * the same, and while `select` gives an equal value (`Object.is` unless `isEqual` is given).
 */
function useSelected<S, T>(
  subscribe: (listener: () => void) => () => void,
  getState: () => S,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean,
): T {
  const last = useRef<{ state: S; select: (state: S) => T; value: T } | null>(null);
  const read = (): T => {
    const state = getState();
    const kept = last.current;
    if (kept && kept.state === state && kept.select === select) return kept.value;
    const value = select(state);
    if (kept && isEqual(kept.value, value)) {
      last.current = { state, select, value: kept.value };
      return kept.value;
    }
    last.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}

export function useWorkspaceSelector<T>(
  workspace: InvoiceWorkspace,
  select: (state: WorkspaceState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  return useSelected(workspace.subscribeScreen, workspace.getState, select, isEqual);
}

/** The whole invoice state, for a screen that shows most of it. */
export function useWorkspaceState(workspace: InvoiceWorkspace): WorkspaceState {
  return useSyncExternalStore(workspace.subscribeScreen, workspace.getState, workspace.getState);
}

export function useScreenSelector<T>(
  workspace: InvoiceWorkspace,
  select: (state: ScreenState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const { screen } = workspace;
  return useSelected(screen.subscribe, screen.getState, select, isEqual);
}

/** The whole state of one of the small stores beside the workspace (backup status, storage, share sheet). */
export function useStore<S>(store: { subscribe(listener: () => void): () => void; getState(): S }): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** The whole screen state. */
export function useScreenState(workspace: InvoiceWorkspace): ScreenState {
  const { screen } = workspace;
  return useSyncExternalStore(screen.subscribe, screen.getState, screen.getState);
}
