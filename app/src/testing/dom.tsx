import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeAllOverlays, OverlayHost } from '../utils/overlay';

/**
 * The unit tests run against react-native-web's DOM (the jest preset is the web one), where the
 * native test renderer cannot draw host views; these helpers mount into jsdom and query by the
 * accessibility labels that a screen reader would read.
 */
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let root: Root | undefined;
let container: HTMLElement | undefined;

/** Mounts the overlay host (where pickers and dialogs appear) beside an optional screen. */
export async function mount(node: ReactNode = null): Promise<void> {
  await unmount();
  container = document.createElement('div');
  document.body.appendChild(container);
  const r = createRoot(container);
  root = r;
  await act(async () => {
    r.render(
      <SafeAreaProvider initialMetrics={METRICS}>
        {node}
        <OverlayHost />
      </SafeAreaProvider>,
    );
  });
}

export async function unmount(): Promise<void> {
  const r = root;
  root = undefined;
  await act(async () => {
    closeAllOverlays();
    r?.unmount();
  });
  container?.remove();
  container = undefined;
  document.body.innerHTML = '';
}

/** Runs a call that opens an overlay, so that React draws it before the test looks. */
export async function run<T>(call: () => T): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = call();
  });
  return result as T;
}

export function queryByLabel(label: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[aria-label="${label.replace(/["\\]/g, '\\$&')}"]`);
}

export function byLabel(label: string): HTMLElement {
  const el = queryByLabel(label);
  if (!el) throw new Error(`nothing labelled ${JSON.stringify(label)} in:\n${document.body.textContent ?? ''}`);
  return el;
}

export function allByRole(role: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`[role="${role}"]`));
}

export async function press(el: HTMLElement): Promise<void> {
  await act(async () => {
    el.click();
  });
}

/** Moves time on under fake timers, letting animations and React catch up. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Puts a scroll view at an offset and lets it hear about it, as a finger or mouse wheel would. */
export async function scrollTo(el: HTMLElement, y: number): Promise<void> {
  await act(async () => {
    el.scrollTop = y;
    el.dispatchEvent(new Event('scroll'));
  });
}

export function bodyText(): string {
  return document.body.textContent ?? '';
}
