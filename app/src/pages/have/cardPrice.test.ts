import { figuresWidth, surelyFits } from './cardPrice';

describe('a card price drawn without measuring', () => {
  // 390 wide leaves the figures 97.2 px: six em-wide glyphs at 16 px do not fit, 0.7 em digits do.
  it.each([
    ['¥15/月', true],
    ['¥9.9/月', true],
    ['¥198/年', true],
    ['¥1234.56/3月', false],
    ['¥25/12个月', false],
    ['HK$99/月', false],
    ['', true],
  ])('%s fits at 390 wide: %s', (text, fits) => {
    expect(surelyFits(text, 16, figuresWidth(390))).toBe(fits);
  });

  it('is measured in a window too narrow for the fixed parts', () => {
    expect(figuresWidth(100)).toBe(0);
    expect(surelyFits('¥1', 16, figuresWidth(100))).toBe(false);
  });
});
