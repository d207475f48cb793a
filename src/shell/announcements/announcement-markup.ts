import { sanitizeHtml } from '@/core/markup'

// Announcements are shown over the whole app: beyond the general clean-up they may neither
// restyle the page (style sheets, inline styles) nor ask for input (forms and their controls).
const DROPPED_ELEMENTS = 'style, form, input, button, select, textarea, option, optgroup, fieldset, datalist, output, label'

/** The service's announcement HTML, sanitised and without styles or forms. */
export function sanitizeAnnouncementHtml(value: unknown): string {
  const cleaned = sanitizeHtml(value)
  if (!cleaned) return ''
  // A template's content is inert: nothing in it loads or runs while it is pruned.
  const template = document.createElement('template')
  template.innerHTML = cleaned
  for (const element of template.content.querySelectorAll(DROPPED_ELEMENTS)) element.remove()
  for (const element of template.content.querySelectorAll('[style], [form], [formaction]')) {
    element.removeAttribute('style')
    element.removeAttribute('form')
    element.removeAttribute('formaction')
  }
  return template.innerHTML
}
