/*
 * Chinese labels for choosing a color from presets or by its components.
 */
import type { Namespace } from '../types'

const colorPicker: Namespace = {
  title: '选择颜色',
  presetColors: '预设颜色',
  customColor: '自定义颜色',
  hue: '色相',
  saturation: '饱和度',
  lightness: '亮度',
  reset: '重置',
  confirm: '确定',
}

export default colorPicker
