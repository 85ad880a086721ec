/** In a browser the map zooms with the mouse wheel, one step per wheel event. */
export function wheelProps(onWheel: (deltaY: number) => void): object {
  return {
    onWheel: (event: { deltaY?: number }) => onWheel(event.deltaY ?? 0),
  };
}
