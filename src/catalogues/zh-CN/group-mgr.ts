/*
 * Chinese texts for creating, editing, deleting and reordering device groups. The delete question
 * sets {name} in corner brackets and says that the devices remain. noGroupHint names the button's
 * place on the screen, so it depends on the layout.
 */
import type { Namespace } from '../types'

const groupMgr: Namespace = {
  title: '分组管理',
  createNew: '新建',
  filterGroup: '筛选分组',
  loading: '加载中...',
  noMatchGroup: '没有匹配的分组',
  noGroupHint: '暂无分组，点击右上角新建',
  countUnits: '{n} 台',
  edit: '编辑',
  delete: '删除',
  editGroup: '编辑分组',
  newGroup: '新建分组',
  groupName: '分组名称',
  groupNamePlaceholder: '最多 32 个字符',
  cancel: '取消',
  save: '保存',
  create: '创建',
  submitting: '提交中...',
  deleteGroup: '删除分组',
  deleteConfirm: '确认删除分组「{name}」？该分组下设备不会被删除。',
  updated: '已更新',
  created: '已创建',
  operationFailed: '操作失败',
  deleted: '已删除',
  deleteFailed: '删除失败',
  moreActions: '更多操作',
  dragToReorder: '拖动排序',
  sortSaveFailed: '排序保存失败',
}

export default groupMgr
