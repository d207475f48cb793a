/*
 * Chinese names of ten palette colors under English keys.
 */
import type { Namespace } from '../types'

const palette: Namespace = {
  purple: '紫色',
  cyan: '青色',
  green: '绿色',
  orange: '橙色',
  pink: '粉色',
  blue: '蓝色',
  red: '红色',
  teal: '青绿',
  amber: '琥珀',
  indigo: '靛蓝',
}

export default palette
