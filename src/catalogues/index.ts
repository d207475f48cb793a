export type { Catalogue, Namespace } from './types'
export { zhCN } from './zh-CN'
export { enUS } from './en-US'
