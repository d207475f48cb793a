/**
 * Handlers for a backdrop that closes on a tap. A press that began inside the box and ended on
 * the backdrop (a text selection dragged out of a field, say) is not a tap on the backdrop.
 */
export function backdropTap(onTap: () => void) {
  let startedInside = false
  return {
    onPointerdown(event: Event) {
      startedInside = event.target !== event.currentTarget
    },
    onClick(event: Event) {
      const inside = startedInside
      startedInside = false
      if (event.target === event.currentTarget && !inside) onTap()
    },
  }
}
