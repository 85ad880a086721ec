/** Native platforms have no mouse wheel: pinching zooms there. */
export function wheelProps(_onWheel: (deltaY: number) => void): object {
  return {};
}
