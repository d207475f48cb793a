// A toolbar label in its narrow column: on up to two lines at the largest size at which every word
// fits the width, and only a word too wide even at the smallest size breaks, the clamp of two lines
// ending what is left in an ellipsis.

/** Font sizes a label may take, in px, the first its usual one. */
export const LABEL_SIZES = [9, 8, 7] as const

/** The element of a label, as far as its fitting reads and writes it. */
export interface LabelBox {
  style: { fontSize: string }
  classList: { toggle: (name: string, force: boolean) => unknown }
  readonly scrollWidth: number
  readonly clientWidth: number
  readonly scrollHeight: number
  readonly clientHeight: number
}

const fits = (el: LabelBox) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight

/** Sets the label's size; a label too wide at every size gets the class `breaks`. */
export function fitLabel(el: LabelBox): void {
  el.classList.toggle('breaks', false)
  for (const size of LABEL_SIZES) {
    el.style.fontSize = `${size}px`
    if (fits(el)) return
  }
  el.classList.toggle('breaks', el.scrollWidth > el.clientWidth)
}
