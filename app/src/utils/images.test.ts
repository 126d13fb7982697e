/*
 * Checks that `serviceIcon` maps the whole numbers 1 to 35 onto the `Images` table and answers
 * undefined for others.
 */
import { type ImagePath, Images, serviceIcon } from './images';

describe('serviceIcon', () => {
  it('answers, for every number 1–35, the asset of that icon path', () => {
    for (let n = 1; n <= 35; n++) {
      const path = `assets/images/icon_${n}.png` as ImagePath;
      expect(serviceIcon(n)).toBeDefined();
      expect(serviceIcon(n)).toBe(Images[path]);
    }
  });

  // Comparing serialized assets catches two numbers that share one picture, which the path check
  // alone could miss.
  it('gives the 35 icons 35 different assets', () => {
    const assets = Array.from({ length: 35 }, (_, i) => JSON.stringify(serviceIcon(i + 1)));
    expect(new Set(assets).size).toBe(35);
  });

  it.each([0, 36, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('has no icon for %p', (n) => {
    expect(serviceIcon(n)).toBeUndefined();
  });
});
