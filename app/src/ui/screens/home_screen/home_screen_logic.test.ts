import {
  COMPACT_APP_BAR_HEIGHT,
  DEFAULT_APP_BAR_HEIGHT,
} from '../../shared/widgets/default_app_bar';
import { HEADER_COMPACT_AFTER, HEADER_EXPAND_AT, headerCompact } from './home_screen_logic';

describe('headerCompact', () => {
  it.each<[string, number, boolean, boolean]>([
    ['at the top: the wave', 0, false, false],
    ['back at the top: the wave again', 0, true, false],
    ['bounced above the top (iOS)', -40, true, false],
    ['just within the top', HEADER_EXPAND_AT, true, false],
    ['scrolled well down: the bar', HEADER_COMPACT_AFTER + 1, false, true],
    ['still well down', 2000, true, true],
    ['a little down from the wave: still the wave', HEADER_COMPACT_AFTER, false, false],
    ['a little down from the bar: still the bar', HEADER_EXPAND_AT + 1, true, true],
  ])('%s', (_case, offset, wasCompact, compact) => {
    expect(headerCompact(offset, wasCompact)).toBe(compact);
  });

  it('switches to the bar only past more than the height the bar gives back', () => {
    // The list grows by the difference when the bar replaces the wave. A list that can scroll
    // just past the switch point must not be pulled back under the expand point by it.
    const givenBack = DEFAULT_APP_BAR_HEIGHT - COMPACT_APP_BAR_HEIGHT;
    expect(HEADER_COMPACT_AFTER - givenBack).toBeGreaterThan(HEADER_EXPAND_AT);
  });
});
