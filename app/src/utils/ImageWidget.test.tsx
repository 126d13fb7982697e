/*
 * Checks that the image widget asks the network only for a non-empty address and otherwise, or
 * after a failure, shows the default asset. Before each case window.Image is replaced by a wrapper
 * that records the real image elements it hands out, so a case can read the requested addresses
 * and trigger a failure.
 */
import { act } from 'react';

import { mount, unmount } from '../testing/dom';
import { ImageWidget } from './ImageWidget';

/** What the page asked the network for, through the browser's image loader. */
let requested: HTMLImageElement[];

beforeEach(() => {
  requested = [];
  // Kept before the spy goes in; calling window.Image inside the mock would call the mock again.
  const RealImage = window.Image;
  jest.spyOn(window, 'Image').mockImplementation((w?: number, h?: number) => {
    const img = new RealImage(w, h);
    requested.push(img);
    return img;
  });
});

afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

const shown = (): string[] =>
  Array.from(document.querySelectorAll('[data-testid^="image-"]')).map((e) => e.getAttribute('data-testid') ?? '');

const widget = (url: string | null | undefined) => (
  <ImageWidget url={url} width={80} height={80} fit="fill" defaultImage="assets/images/logo_1.png" />
);

describe('ImageWidget', () => {
  it.each([[''], [null], [undefined]])('shows the default image for the address %p without a request', async (url) => {
    await mount(widget(url));
    expect(shown()).toEqual(['image-default']);
    expect(requested.map((img) => img.src).filter((s) => /^https?:/.test(s))).toEqual([]);
  });

  it('loads the address, and shows the default image once loading fails', async () => {
    await mount(widget('http://img.test/head.png'));
    expect(shown()).toEqual(['image-network']);
    expect(requested.map((img) => img.src)).toEqual(['http://img.test/head.png']);
    // Calls the loader's error handler by hand; act lets the resulting state change draw before
    // the check.
    await act(async () => requested[0]?.onerror?.(new Event('error')));
    expect(shown()).toEqual(['image-default']);
  });
});
