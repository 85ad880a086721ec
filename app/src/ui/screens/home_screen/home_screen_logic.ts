/**
 * How far a list must scroll before the wave header gives way to the compact bar. More than the
 * height the slim bar gives back, so the list that grows under it cannot fall back to the top.
 */
export const HEADER_COMPACT_AFTER = 120;

/** At or above this offset the list counts as back at its top, and the wave returns. */
export const HEADER_EXPAND_AT = 8;

/**
 * Whether the home header is the slim bar for a list scrolled to `offset`: the wave while the
 * list is at its top, the bar once it has scrolled well down, and between the two, as it was.
 */
export function headerCompact(offset: number, wasCompact: boolean): boolean {
  if (offset <= HEADER_EXPAND_AT) return false;
  if (offset > HEADER_COMPACT_AFTER) return true;
  return wasCompact;
}
