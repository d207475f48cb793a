/*
 * English names of ten palette colors, keyed by the color's lowercase English name.
 */
import type { Namespace } from '../types'

const palette: Namespace = {
  purple: 'Purple',
  cyan: 'Cyan',
  green: 'Green',
  orange: 'Orange',
  pink: 'Pink',
  blue: 'Blue',
  red: 'Red',
  teal: 'Teal',
  amber: 'Amber',
  indigo: 'Indigo',
}

export default palette
