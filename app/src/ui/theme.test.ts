/*
 * Checks the palette's colour pairs against minimum contrast ratios, so a changed colour that
 * becomes too faint fails here. Text needs 4.5:1, while control edges and icons need 3:1. Both
 * groups are measured on white and on the input fill, and button and toast texts on their own
 * backgrounds.
 */
import { computeLuminance } from './shared/shared_methods';
import { AppColors } from './theme';

/** WCAG's contrast ratio of two colours. */
function contrast(a: string, b: string): number {
  // Sorting by luminance makes the argument order irrelevant and keeps the ratio at 1 or more:
  // black and white give 1.05 / 0.05 = 21 either way round.
  const [dark, light] = [computeLuminance(a), computeLuminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}

describe('the palette reads in sunlight', () => {
  const backgrounds = { white: AppColors.white, field: AppColors.field };

  it.each([
    ['black', AppColors.black],
    ['textSecondary', AppColors.textSecondary],
    ['textMuted', AppColors.textMuted],
    ['errorText', AppColors.errorText],
  ])('text in %s reads at 4.5:1 on white and on an input', (_name, colour) => {
    expect(contrast(colour, backgrounds.white)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colour, backgrounds.field)).toBeGreaterThanOrEqual(4.5);
  });

  it('links and selected tabs in primary read at 4.5:1 on white', () => {
    expect(contrast(AppColors.primary, backgrounds.white)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['outline', AppColors.outline],
    ['border', AppColors.border],
    ['red', AppColors.red],
  ])('%s, the edge of a control or an icon, stands out at 3:1', (_name, colour) => {
    expect(contrast(colour, backgrounds.white)).toBeGreaterThanOrEqual(3);
    expect(contrast(colour, backgrounds.field)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['white on primary', AppColors.white, AppColors.primary],
    ['white on info', AppColors.white, AppColors.info],
    ['black on warning', AppColors.black, AppColors.warning],
  ])('%s (buttons and toasts) reads at 4.5:1', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
