// The screens that the first one does not need: the dialogs and the steps after the first.
// Each is its own chunk, fetched in the background once the restored first step is on screen, so the first
// load stays small and a screen opened later is already there. One opened before its chunk has arrived
// shows nothing for the moment it takes; one whose chunk cannot be fetched says so and can be tried again.

import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { errorText } from '../base/errors';
import { newVersionExplains } from '../core/missingParts';
import type { WorkflowStep } from '../core/screenState';
import type { InvoiceWorkspace } from '../core/workspace';
import { firstScreenShown } from './firstScreen';

type ScreenProps = { workspace: InvoiceWorkspace };

export interface ScreenChunk {
  /** The screen, once its chunk has arrived. */
  loaded: ComponentType<ScreenProps> | undefined;
  /** What renders while it has not: it suspends until the chunk arrives. */
  waiting: ComponentType<ScreenProps>;
  /** Fetches the chunk; a failed fetch is tried again on the next call. */
  preload(): Promise<unknown>;
}

export function screenChunk(load: () => Promise<ComponentType<ScreenProps>>): ScreenChunk {
  let loading: Promise<ComponentType<ScreenProps>> | undefined;
  const chunk: ScreenChunk = {
    loaded: undefined,
    waiting: lazy(() => waitForScreen()),
    preload: () => {
      loading ??= load().then(
        (screen) => {
          chunk.loaded = screen;
          return screen;
        },
        (error: unknown) => {
          loading = undefined;
          // React keeps a failed lazy component failed; the next opening needs a fresh one.
          chunk.waiting = lazy(() => waitForScreen());
          throw error;
        },
      );
      return loading;
    },
  };
  const waitForScreen = () =>
    chunk.preload().then((screen) => ({ default: screen as ComponentType<ScreenProps> }));
  return chunk;
}

function ChunkScreen({ chunk, workspace }: ScreenProps & { chunk: ScreenChunk }) {
  // Chosen once per opening: a screen that is there renders at once, and never turns into another
  // component (which would lose what was typed into it) when a later render finds it loaded.
  const [Shown] = useState<ComponentType<ScreenProps>>(() => chunk.loaded ?? chunk.waiting);
  return <Shown workspace={workspace} />;
}

const receiptsStep = screenChunk(() => import('./ReceiptsStep').then((module) => module.ReceiptsStep));
const cashAdvanceStep = screenChunk(() =>
  import('./CashAdvanceStep').then((module) => module.CashAdvanceStep),
);
const previewStep = screenChunk(() => import('./PreviewStep').then((module) => module.PreviewStep));
const profileDialog = screenChunk(() => import('./ProfileDialog').then((module) => module.ProfileDialog));
const newInvoiceDialog = screenChunk(() =>
  import('./NewInvoiceDialog').then((module) => module.NewInvoiceDialog),
);
const consultancyPeriodDialog = screenChunk(() =>
  import('./ConsultancyPeriodDialog').then((module) => module.ConsultancyPeriodDialog),
);
const issueDateDialog = screenChunk(() =>
  import('./IssueDateDialog').then((module) => module.IssueDateDialog),
);
const paymentDueDialog = screenChunk(() =>
  import('./PaymentDueDialog').then((module) => module.PaymentDueDialog),
);

export const ReceiptsStep = ({ workspace }: ScreenProps) => (
  <ChunkScreen chunk={receiptsStep} workspace={workspace} />
);
export const CashAdvanceStep = ({ workspace }: ScreenProps) => (
  <ChunkScreen chunk={cashAdvanceStep} workspace={workspace} />
);
export const PreviewStep = ({ workspace }: ScreenProps) => (
  <ChunkScreen chunk={previewStep} workspace={workspace} />
);
export const ProfileDialog = ({ workspace }: ScreenProps) => (
  <ChunkScreen chunk={profileDialog} workspace={workspace} />
);
export const NewInvoiceDialog = ({ workspace }: ScreenProps) => (
  <ChunkScreen chunk={newInvoiceDialog} workspace={workspace} />
);
export const ConsultancyPeriodDialog = ({ workspace }: ScreenProps) => (
  <ChunkScreen chunk={consultancyPeriodDialog} workspace={workspace} />
);
export const IssueDateDialog = ({ workspace }: ScreenProps) => (
  <ChunkScreen chunk={issueDateDialog} workspace={workspace} />
);
export const PaymentDueDialog = ({ workspace }: ScreenProps) => (
  <ChunkScreen chunk={paymentDueDialog} workspace={workspace} />
);

// In the order they are likely to be wanted.
const chunks: readonly ScreenChunk[] = [
  receiptsStep,
  profileDialog,
  cashAdvanceStep,
  previewStep,
  consultancyPeriodDialog,
  issueDateDialog,
  paymentDueDialog,
  newInvoiceDialog,
];

const stepChunks: Readonly<Record<WorkflowStep, ScreenChunk | undefined>> = {
  1: undefined,
  2: receiptsStep,
  3: cashAdvanceStep,
  4: previewStep,
};

/** Fetches a step's chunk before it is asked for, as the pointer or the focus comes to its button. */
export function preloadStep(step: WorkflowStep): void {
  stepChunks[step]?.preload().catch(() => undefined);
}

/** Fetches every screen's chunk; tests call it so that screens open at once, as they do in the app. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(chunks.map((chunk) => chunk.preload()));
}

/** Runs `task` when the browser is next idle (or after `timeout` ms at the latest); the result cancels it. */
function whenIdle(task: () => void, timeout: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, Math.min(timeout, 200));
  return () => window.clearTimeout(handle);
}

/** Runs `task` when the browser is idle after the first screen has been shown; the result cancels it. */
export function whenIdleAfterFirstScreen(task: () => void, timeout: number): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  void firstScreenShown().then(() => {
    if (!cancelled) cancelIdle = whenIdle(task, timeout);
  });
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

/**
 * Fetches the chunks when the browser is idle after the first screen; a failure waits for the screen's own
 * opening. One chunk
 * is asked for per idle moment: asking for a chunk adds a preload link for each of its files to the page,
 * and all of them at once made one long task on a phone just as the first screen came up.
 */
export function preloadScreensWhenIdle(): () => void {
  let next = 0;
  let cancel = () => {};
  const startNext = () => {
    const chunk = chunks[next];
    next += 1;
    if (!chunk) return;
    chunk.preload().catch(() => undefined);
    cancel = whenIdle(startNext, 2000);
  };
  cancel = whenIdleAfterFirstScreen(startNext, 2000);
  return () => cancel();
}

class ScreenLoadBoundary extends Component<
  { onFailure: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Shows a lazy screen. A screen that cannot be fetched (offline without the app's offline copy) leaves the
 * rest of the app as it was and says why in the status line, unless a newer version took its chunk away,
 * which the new-version message says; `onFailure` lets a dialog close itself, so that it can be opened again.
 */
export function LazyScreenSlot({
  workspace,
  onFailure,
  children,
}: {
  workspace: InvoiceWorkspace;
  onFailure?: () => void;
  children: ReactNode;
}) {
  return (
    <ScreenLoadBoundary
      onFailure={(error) => {
        onFailure?.();
        void newVersionExplains(error).then((explained) => {
          if (!explained)
            workspace.showNotice(`This screen could not be loaded: ${errorText(error, 'unknown error')}`);
        });
      }}
    >
      <Suspense fallback={null}>{children}</Suspense>
    </ScreenLoadBoundary>
  );
}
