import { Fragment, type ReactNode, useSyncExternalStore } from 'react';

/**
 * Imperative overlays (sheets, dialogs, toasts) for code that is not a component: a picker is
 * opened by a call that returns at once, and reports later through its callback.
 */
type Entry = { id: number; render: (close: () => void) => ReactNode };

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const l of listeners) l();
}

export type OverlayHandle = { close: () => void };

export function showOverlay(render: (close: () => void) => ReactNode): OverlayHandle {
  const id = nextId++;
  const close = (): void => publish(entries.filter((e) => e.id !== id));
  publish([...entries, { id, render }]);
  return { close };
}

export function closeAllOverlays(): void {
  publish([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Mounted once at the root, above the navigator. */
export function OverlayHost(): ReactNode {
  const current = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  return current.map((e) => (
    <Fragment key={e.id}>{e.render(() => publish(entries.filter((x) => x.id !== e.id)))}</Fragment>
  ));
}
