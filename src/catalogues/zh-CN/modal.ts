/*
 * Chinese default title, button labels and loading text for dialogs.
 */
import type { Namespace } from '../types'

const modal: Namespace = {
  defaultTitle: '提示',
  defaultCancel: '取消',
  defaultConfirm: '确定',
  loading: '加载中...',
  actionSheetCancel: '取消',
}

export default modal
