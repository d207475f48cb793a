/*
 * English labels for choosing a color from presets or by hue, saturation and lightness.
 */
import type { Namespace } from '../types'

const colorPicker: Namespace = {
  title: 'Choose a color',
  presetColors: 'Preset colors',
  customColor: 'Custom color',
  hue: 'Hue',
  saturation: 'Saturation',
  lightness: 'Lightness',
  reset: 'Reset',
  confirm: 'Confirm',
}

export default colorPicker
