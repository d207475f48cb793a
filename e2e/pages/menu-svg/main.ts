// Test page: custom menu icons as the profile tab draws them, each case through the real icon
// component, so whatever the checks let through is inserted into the page as it would be there.
import { createApp, h, nextTick } from 'vue'
import { ensureSanitizer } from '@/core/markup'
import ProfileMenuIcon from '@/account/profile/ProfileMenuIcon.vue'
import { sanitizeMenuSvg } from '@/account/profile/profile-menu'

declare global {
  interface Window {
    __menuIconRan: string[]
    __menuIconControl: boolean
    __menuIconCases: Array<{ name: string, svg: string }>
    __menuIconResults?: Array<{ name: string, accepted: boolean, drawn: boolean, elements: string[] }>
  }
}

window.__menuIconRan = []
window.__menuIconControl = false

const NS = 'xmlns="http://www.w3.org/2000/svg"'
const ICON = `<svg ${NS} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"><path d="M3 12h18"/><circle cx="12" cy="12" r="9"/></svg>`
const run = (name: string) => `window.__menuIconRan.push('${name}')`

/** An allowed icon of exactly `length` characters, its path drawn out to the length. */
function iconOfLength(length: number): string {
  const head = `<svg ${NS} viewBox="0 0 24 24"><path d="M0 0`
  const tail = '"/></svg>'
  return head + ' '.repeat(length - head.length - tail.length) + tail
}

window.__menuIconCases = [
  { name: 'allowed icon', svg: ICON },
  { name: '12000 characters', svg: iconOfLength(12000) },
  { name: '12001 characters', svg: iconOfLength(12001) },
  { name: 'style attribute', svg: `<svg ${NS} style="position:fixed;inset:0"><circle r="9"/></svg>` },
  { name: 'use element', svg: `<svg ${NS}><use href="#a"/></svg>` },
  { name: 'href attribute', svg: `<svg ${NS}><path href="#a" d="M0 0"/></svg>` },
  { name: 'xlink:href attribute', svg: `<svg ${NS} xmlns:xlink="http://www.w3.org/1999/xlink"><path xlink:href="#a" d="M0 0"/></svg>` },
  { name: 'fill with url(#x)', svg: `<svg ${NS}><rect width="9" height="9" fill="url(#x)"/></svg>` },
  { name: 'javascript: value', svg: `<svg ${NS}><path d="javascript:${run('value')}"/></svg>` },
  { name: 'root g', svg: `<g ${NS}><circle r="9"/></g>` },
  { name: 'malformed XML', svg: `<svg ${NS}><circle r="9"></svg>` },
  { name: 'comment payload', svg: `<svg ${NS}><!--><img src=x onerror="${run('comment')}">--></svg>` },
  { name: 'processing-instruction payload', svg: `<svg ${NS}><?x ><img src=x onerror="${run('instruction')}">?></svg>` },
  { name: 'CDATA payload', svg: `<svg ${NS}><![CDATA[><img src=x onerror="${run('cdata')}">]]></svg>` },
  { name: 'event handler attribute', svg: `<svg ${NS} onload="${run('onload')}"><circle r="9"/></svg>` },
]

async function main() {
  await ensureSanitizer()
  const app = createApp({
    render: () => window.__menuIconCases.map(({ name, svg }) =>
      h('div', { 'class': 'case', 'data-case': name }, [h(ProfileMenuIcon, { entry: { kind: 'custom', id: name, label: name, svg, url: '' }, size: 24 })])),
  })
  app.mount('#icons')
  await nextTick()
  window.__menuIconResults = window.__menuIconCases.map(({ name, svg }) => {
    const box = document.querySelector(`[data-case="${CSS.escape(name)}"]`)!
    return {
      name,
      accepted: sanitizeMenuSvg(svg) !== '',
      drawn: box.querySelector('svg') !== null,
      elements: [...box.querySelectorAll('[data-testid="menu-custom-icon"] *')].map(el => el.localName),
    }
  })
  // Proof that a handler inserted on this page runs: the cases' handlers would have had their chance too.
  document.getElementById('control')!.innerHTML = '<img src="x" onerror="window.__menuIconControl = true">'
}

void main()
