// Placeholder catalogues; the full texts land with the catalogue work.
export interface Catalogue { [key: string]: string | Catalogue }

export const zhCN: Catalogue = {
  common: { operationFailed: '操作失败', networkError: '网络错误' },
}

export const enUS: Catalogue = {
  common: { operationFailed: 'Operation failed', networkError: 'Network error' },
}
