/*
 * Covers the web rules that turn a pixel ratio into a density of 1 to 3 and rewrite an exported
 * image's address to match.
 */
import { atDensity, densityOf } from './imageDensity.web';

const exported = { uri: '/assets/assets/images/icon_1.cd56439285ae39555461e880474ccce7.png', width: 32, height: 32 };

describe('images at the screen density on web', () => {
  // Ratios between steps round up, so 1.5 takes 2, and anything above 2 stops at 3.
  it.each([
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a device pixel ratio of %p draws the %px files', (ratio, density) => {
    expect(densityOf(ratio)).toBe(density);
  });

  it('names the denser file of an exported image and keeps the size it is laid out at', () => {
    expect(atDensity(exported, 3)).toEqual({
      uri: '/assets/assets/images/icon_1.cd56439285ae39555461e880474ccce7@3x.png',
      width: 32,
      height: 32,
    });
    // `toBe` checks identity: at density 1 the source object itself comes back, not a copy.
    expect(atDensity(exported, 1)).toBe(exported);
  });

  it.each([
    ['the development server', { uri: '/assets/?unstable_path=.%2Fassets%2Fimages%2Ficon_1.png&platform=web' }],
    ['an image of another host', { uri: 'https://example.com/a.png' }],
    ['a file named without its hash', { uri: '/assets/icon_1.png' }],
    ['an asset number', 7],
  ])('leaves %s alone', (_name, source) => {
    expect(atDensity(source, 3)).toBe(source);
  });
});
