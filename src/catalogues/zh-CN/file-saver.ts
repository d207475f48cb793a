/*
 * One Chinese message for a failed native save.
 */
import type { Namespace } from '../types'

const fileSaver: Namespace = {
  nativeSaveFailed: '原生保存失败',
}

export default fileSaver
