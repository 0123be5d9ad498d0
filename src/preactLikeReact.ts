// The app is written against React's API and drawn by Preact's compatibility layer (renderer.config.ts).
// The differences of behaviour between the two that the app depends on are made good here, before anything
// is drawn:
// - The layer runs effects after the next animation frame or a 35 ms timer, whichever comes first; React runs
//   them in a task of their own. Where frames and timers stand still (a page in the background, a paused
//   clock) the layer's effects would never run. They run in a task of their own here too.
// - React calls a field's onChange for its `input` events and also for a `change` event that brings a value
//   it has not seen yet (a date picked from the browser's own picker, a value set by a script); the layer
//   listens to `input` only. So such a field listens to both, and a `change` that brings nothing new is not
//   passed on, as React does not pass it on.
// - A field drawn with a value shows that value once its event has been handled, even when the handler kept
//   the value as it was (a cleared date that the invoice does not take): React puts it back, the layer would
//   leave what was typed on screen, differing from what is stored.

// The layer first: its own element hook must run after this one, which still sees onChange as written.
import 'preact/compat';
import { options, type VNode } from 'preact';

type FieldHandler = (event: Event) => void;
type FieldProps = {
  type?: string;
  value?: unknown;
  onChange?: FieldHandler;
  onInput?: FieldHandler;
  onChangeCapture?: FieldHandler;
};
/** The element the layer drew for a node, which it keeps under this name once the node is drawn. */
type DrawnNode = VNode & { __e?: EventTarget | null };

/** Input types whose onChange the layer already leaves on `change`. */
const leftOnChange = /fil|che|rad/;
const isField = (type: unknown) => type === 'input' || type === 'textarea';

/** Per field, the value last drawn into it or last reported from it. */
const knownValue = new WeakMap<EventTarget, string>();
/** Per field drawn with a value, the value it was last drawn with. */
const drawnValue = new WeakMap<EventTarget, string>();

function fieldValue(target: EventTarget | null): string | undefined {
  return target && 'value' in target ? String((target as HTMLInputElement).value) : undefined;
}

function putBackDrawnValue(field: EventTarget): void {
  // After the renders the handler asked for, which the layer runs as a microtask queued before this one.
  queueMicrotask(() => {
    const drawn = drawnValue.get(field);
    if (drawn !== undefined && fieldValue(field) !== drawn) {
      (field as HTMLInputElement).value = drawn;
      knownValue.set(field, drawn);
    }
  });
}

// One pair per handler, so that a field drawn again with the same handler keeps the same listeners.
const listeners = new WeakMap<FieldHandler, { onInput: FieldHandler; onChange: FieldHandler }>();

function listenersFor(handler: FieldHandler) {
  let pair = listeners.get(handler);
  if (!pair) {
    pair = {
      onInput: (event) => {
        const field = event.currentTarget;
        const value = fieldValue(field);
        if (field && value !== undefined) knownValue.set(field, value);
        handler(event);
        if (field) putBackDrawnValue(field);
      },
      onChange: (event) => {
        const field = event.currentTarget;
        const value = fieldValue(field);
        if (field && value !== undefined) {
          if (knownValue.get(field) === value) return;
          knownValue.set(field, value);
        }
        handler(event);
        if (field) putBackDrawnValue(field);
      },
    };
    listeners.set(handler, pair);
  }
  return pair;
}

// A message to oneself is a task of its own that no frame or timer holds back.
const effectsChannel = new MessageChannel();
const effectsWaiting: Array<() => void> = [];
effectsChannel.port1.onmessage = () => {
  for (const run of effectsWaiting.splice(0)) run();
};
// In Node (the tests), an open port would otherwise keep the process alive.
(effectsChannel.port1 as { unref?: () => void }).unref?.();
options.requestAnimationFrame = (run) => {
  effectsWaiting.push(run);
  if (effectsWaiting.length === 1) effectsChannel.port2.postMessage(undefined);
};

const layerVNode = options.vnode;
options.vnode = (vnode: VNode) => {
  const props = vnode.props as FieldProps;
  if (isField(vnode.type) && typeof props.onChange === 'function' && !leftOnChange.test(props.type ?? '')) {
    const { onChange: handler, onInput: own, ...rest } = props;
    const { onInput, onChange } = listenersFor(handler);
    const fieldProps: FieldProps = {
      ...rest,
      onChangeCapture: onChange,
      onInput: own
        ? (event) => {
            own(event);
            onInput(event);
          }
        : onInput,
    };
    vnode.props = fieldProps as typeof vnode.props;
  }
  layerVNode?.(vnode);
};

const layerDiffed = options.diffed;
options.diffed = (vnode: VNode) => {
  const field = (vnode as DrawnNode).__e;
  if (field && isField(vnode.type)) {
    const { value } = vnode.props as FieldProps;
    if (value === undefined || value === null) {
      drawnValue.delete(field);
    } else {
      drawnValue.set(field, String(value));
      knownValue.set(field, String(value));
    }
  }
  layerDiffed?.(vnode);
};
