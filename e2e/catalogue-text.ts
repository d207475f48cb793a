import { zhCN, type Catalogue } from '../src/catalogues'

/**
 * The text of a catalogue key as the client shows it, with the placeholders it is given filled; a
 * missing key reads as the key, a placeholder without a value as written.
 */
export function textIn(catalogue: Catalogue, key: string, values: Record<string, string | number> = {}): string {
  let node: Catalogue | string | undefined = catalogue
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined
  const found = typeof node === 'string' ? node : key
  return found.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole))
}

/** The zh-CN text of a key: the stand-in's default client settings choose zh-CN. */
export const text = (key: string, values: Record<string, string | number> = {}) => textIn(zhCN, key, values)
