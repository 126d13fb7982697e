/*
 * Feeds made-up insets and page sizes to startMetrics, first checking the values it reads, then
 * that a real SafeAreaProvider started with them draws its children at once and does not redraw
 * them after measuring.
 */
import { act, type ReactNode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider, useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { startMetrics } from './windowMetrics.web';

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A phone with a notch: the page's safe-area insets as the browser computes them.
const PADDING = { paddingTop: '47px', paddingBottom: '34px', paddingLeft: '0px', paddingRight: '' };

beforeEach(() => {
  // Bound before the spy is installed, since the mock still needs the real function for every
  // element.
  const real = window.getComputedStyle.bind(window);
  jest.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
    const style = real(el);
    // Both this module's probe and the provider's own: fixed, hidden and of no size.
    const probe = el instanceof HTMLElement && el.style.position === 'fixed' && el.style.visibility === 'hidden';
    return probe ? ({ ...style, ...PADDING } as CSSStyleDeclaration) : style;
  });
  // jsdom does no layout and would report 0 for both sizes.
  jest.spyOn(document.documentElement, 'offsetWidth', 'get').mockReturnValue(390);
  jest.spyOn(document.documentElement, 'offsetHeight', 'get').mockReturnValue(844);
});
afterEach(() => {
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

it('reads the insets and frame and leaves nothing of its probe in the page', () => {
  // The empty right padding has to come out as 0, not NaN.
  expect(startMetrics()).toEqual({
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
    frame: { x: 0, y: 0, width: 390, height: 844 },
  });
  expect(document.body.children).toHaveLength(0);
});

it('lets the safe-area provider draw the app with its first frame, and not again once it has measured', async () => {
  const frames: string[] = [];
  function Probe(): ReactNode {
    const insets = useSafeAreaInsets();
    const frame = useSafeAreaFrame();
    const seen = `${insets.top}/${insets.bottom} ${frame.width}x${frame.height}`;
    // Without a dependency list the effect runs after each commit of Probe, so a redraw with equal
    // values would be recorded too.
    useLayoutEffect(() => void frames.push(seen));
    return null;
  }
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let committed: number | undefined;
  function AfterProvider(): ReactNode {
    // Layout effects of an earlier sibling run first within a commit, so this notes how many
    // frames Probe had recorded by the end of the first one.
    useLayoutEffect(() => void (committed ??= frames.length), []);
    return null;
  }
  await act(async () => {
    root.render(
      <>
        <SafeAreaProvider initialMetrics={startMetrics()}>
          <Probe />
        </SafeAreaProvider>
        <AfterProvider />
      </>,
    );
    // Leaves the provider time to measure and, if its values differed, to draw again.
    await new Promise((r) => setTimeout(r, 100));
  });
  // A provider that held its children back until it had measured would give 0 here.
  expect(committed).toBe(1);
  expect(frames).toEqual(['47/34 390x844']);
  await act(async () => root.unmount());
});
