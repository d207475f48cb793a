import { describe, expect, it } from 'vitest'
import { BUILT_IN_DARK, BUILT_IN_LIGHT } from '@/core/theme'

// The root and its page-wide overlays style themselves only with the theme's custom properties; a
// name the theme does not define silently falls back to one fixed colour in both themes. Their
// stacking layers come from the layer table, in both themes alike.
const sources = import.meta.glob<string>(
  ['../root/App.vue', './AppMentionNotice.vue', './AppUpdateDialog.vue',
    '../announcements/PopupAnnouncementDialog.vue', './FirstLaunchConsentDialog.vue', './RealNameGate.vue'],
  { query: '?raw', import: 'default', eager: true },
)

const usedProperties = (source: string) => [...source.matchAll(/var\((--[a-z0-9-]+)/g)].map(match => match[1])
  .filter(name => !name.startsWith('--layer-'))

describe('root and overlay styles', () => {
  it.each(Object.entries(sources))('%s uses only custom properties both themes define', (_file, source) => {
    const used = usedProperties(source)
    expect(used.length).toBeGreaterThan(0)
    expect(used.filter(name => !(name in BUILT_IN_DARK) || !(name in BUILT_IN_LIGHT))).toEqual([])
  })
})
