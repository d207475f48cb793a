/*
 * Holds the interface's drawings as SVG fragments under their names, and decides how an icon value
 * is to be drawn. A caller hands a value and a fallback to resolveIcon, which answers with one of
 * three kinds: cleaned markup, a name from the table, or a text symbol. For a name, iconMarkup
 * then gives the fragment, which still needs an svg element around it. Only markup that arrives as
 * a value goes through the cleaner; the table's own fragments are returned as written. The table
 * is frozen, and the functions keep no state of their own.
 */
import { sanitizeSvg } from '@/core/markup'

// The interface's line drawings: the inner elements of a 24 by 24 SVG picture, drawn with the
// stroke conventions of SvgIcon (current colour, width 2, round caps and joins, no fill).

const PENCIL = '<path d="M17 3l4 4L8 20H4v-4L17 3z"/><path d="M14 6l4 4"/>'
/**
 * Used alone as folder and as the outline of folder-plus, which adds a plus sign centred on 12,14.
 * A new outline changes both icons and has to leave room for that sign.
 */
const FOLDER = '<path d="M22 19a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h5l2 3h9a2 2 0 0 1 2 2z"/>'
/**
 * The sheet with its cut corner, then the fold that runs from 14,2 down to 14,8 and across to
 * 20,8. file-text lays three text lines over it at heights 9, 13 and 17, so a change of shape must
 * suit both icons.
 */
const FILE = '<path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z"/><path d="M14 2v6h6"/>'
/**
 * The empty case and its terminal. battery-low adds one bar at x 6, battery-full three at 6, 10
 * and 14. The bars are placed by fixed coordinates inside the case, which spans x 2 to 18 and y 7
 * to 17, so moving the case means moving them too.
 */
const BATTERY = '<rect x="2" y="7" width="16" height="10" rx="2"/><path d="M22 11v2"/>'
/**
 * With a line of width 2 on a radius of 1, the stroke covers everything from the centre out to
 * radius 2. The circle therefore looks like a solid spot 4 units wide, although it has no fill.
 */
const dot = (cx: number, cy: number) => `<circle cx="${cx}" cy="${cy}" r="1"/>`

/**
 * An entry states a fill or stroke only where it departs from the shared conventions: palette
 * fills its colour spots, and list fills its shapes and turns the stroke off. Lines of length .01,
 * as in info or wifi, are there to become round dots through the round caps. The scale in list is
 * 24 / 1024, so its right edge at 928 lands on 21.75. Freezing stops entries from being added or
 * replaced at run time.
 */
export const ICON_TABLE: Readonly<Record<string, string>> = Object.freeze({
  'chevron-left': '<path d="M15 18l-6-6 6-6"/>',
  'chevron-right': '<path d="M9 18l6-6-6-6"/>',
  'chevron-down': '<path d="M6 9l6 6 6-6"/>',
  'chevron-up': '<path d="M18 15l-6-6-6 6"/>',
  'arrow-left': '<path d="M19 12H5"/><path d="M12 19l-7-7 7-7"/>',
  'arrow-right': '<path d="M5 12h14"/><path d="M12 5l7 7-7 7"/>',
  'arrow-up': '<path d="M12 19V5"/><path d="M5 12l7-7 7 7"/>',
  'arrow-down': '<path d="M12 5v14"/><path d="M19 12l-7 7-7-7"/>',
  'arrow-up-down': '<path d="M7 4v16"/><path d="M3 8l4-4 4 4"/><path d="M17 20V4"/><path d="M21 16l-4 4-4-4"/>',
  'x': '<path d="M18 6L6 18"/><path d="M6 6l12 12"/>',
  'x-circle': '<circle cx="12" cy="12" r="10"/><path d="M15 9l-6 6"/><path d="M9 9l6 6"/>',
  'check': '<path d="M20 6L9 17l-5-5"/>',
  'check-circle': '<circle cx="12" cy="12" r="10"/><path d="M8 12l3 3 5-6"/>',
  'plus': '<path d="M12 5v14"/><path d="M5 12h14"/>',
  'minus': '<path d="M5 12h14"/>',
  'copy': '<rect x="9" y="9" width="12" height="12" rx="2"/><path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1"/>',
  'edit': PENCIL,
  'trash-2': '<path d="M3 6h18"/><path d="M8 6V4h8v2"/><path d="M19 6l-1 14H6L5 6"/><path d="M10 11v6"/><path d="M14 11v6"/>',
  'search': '<circle cx="11" cy="11" r="7"/><path d="M21 21l-4.35-4.35"/>',
  'settings': '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="7"/>'
    + '<path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.93 4.93l2.12 2.12M16.95 16.95l2.12 2.12M4.93 19.07l2.12-2.12M16.95 7.05l2.12-2.12"/>',
  'bell': '<path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9"/><path d="M10.3 21a1.94 1.94 0 0 0 3.4 0"/>',
  'file-text': `${FILE}<path d="M16 13H8"/><path d="M16 17H8"/><path d="M10 9H8"/>`,
  'clipboard': '<rect x="8" y="2" width="8" height="4" rx="1"/><path d="M16 4h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2"/>',
  'camera': '<path d="M23 19a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4l2-3h6l2 3h4a2 2 0 0 1 2 2z"/><circle cx="12" cy="13" r="4"/>',
  'keyboard': '<rect x="2" y="6" width="20" height="12" rx="2"/><path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10"/>',
  'zap': '<polygon points="13 2 3 14 12 14 11 22 21 10 12 10 13 2"/>',
  'upload': '<path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/><path d="M17 8l-5-5-5 5"/><path d="M12 3v12"/>',
  'download': '<path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/><path d="M7 10l5 5 5-5"/><path d="M12 15V3"/>',
  'wallet': '<path d="M3 7a2 2 0 0 1 2-2h12v4"/><rect x="3" y="9" width="18" height="11" rx="2"/><circle cx="16" cy="14.5" r="1"/>',
  'arrow-left-right': '<path d="M8 3L4 7l4 4"/><path d="M4 7h16"/><path d="M16 21l4-4-4-4"/><path d="M20 17H4"/>',
  'mail': '<rect x="2" y="4" width="20" height="16" rx="2"/><path d="M22 7l-10 6L2 7"/>',
  'pencil': PENCIL,
  'power': '<path d="M18.36 6.64a9 9 0 1 1-12.73 0"/><path d="M12 2v10"/>',
  'rotate-cw': '<path d="M21 12a9 9 0 1 1-3-6.7L21 8"/><path d="M21 3v5h-5"/>',
  'rotate-ccw': '<path d="M3 12a9 9 0 1 0 3-6.7L3 8"/><path d="M3 3v5h5"/>',
  'users': '<path d="M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2"/><circle cx="9" cy="7" r="4"/>'
    + '<path d="M22 21v-2a4 4 0 0 0-3-3.87"/><path d="M16 3.13a4 4 0 0 1 0 7.75"/>',
  'lock-open': '<rect x="3" y="11" width="18" height="11" rx="2"/><path d="M7 11V7a5 5 0 0 1 9.9-1"/>',
  'alert-triangle': '<path d="M10.29 3.86L1.82 18a2 2 0 0 0 1.71 3h16.94a2 2 0 0 0 1.71-3L13.71 3.86a2 2 0 0 0-3.42 0z"/><path d="M12 9v4"/><path d="M12 17h.01"/>',
  'folder': FOLDER,
  'folder-plus': `${FOLDER}<path d="M12 11v6"/><path d="M9 14h6"/>`,
  'image': '<rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="8.5" cy="8.5" r="1.5"/><path d="M21 15l-5-5L5 21"/>',
  'gift': '<rect x="3" y="8" width="18" height="4" rx="1"/><path d="M12 8v13"/><path d="M19 12v7a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-7"/>'
    + '<path d="M12 8H7.5a2.5 2.5 0 0 1 0-5C11 3 12 8 12 8z"/><path d="M12 8h4.5a2.5 2.5 0 0 0 0-5C13 3 12 8 12 8z"/>',
  'package': '<path d="M21 16V8a2 2 0 0 0-1-1.73l-7-4a2 2 0 0 0-2 0l-7 4A2 2 0 0 0 3 8v8a2 2 0 0 0 1 1.73l7 4a2 2 0 0 0 2 0l7-4A2 2 0 0 0 21 16z"/>'
    + '<path d="M3.27 6.96L12 12.01l8.73-5.05"/><path d="M12 22.08V12"/><path d="M7.5 4.21l9 5.15"/>',
  'coins': '<circle cx="8" cy="8" r="6"/><path d="M18.09 10.37A6 6 0 1 1 10.34 18"/><path d="M7 6h1v4"/><path d="M16.71 13.88l.7.71-2.82 2.82"/>',
  'bar-chart-3': '<path d="M3 3v18h18"/><path d="M18 17V9"/><path d="M13 17V5"/><path d="M8 17v-3"/>',
  'refresh-cw': '<path d="M3 12a9 9 0 0 1 15-6.7L21 8"/><path d="M21 3v5h-5"/><path d="M21 12a9 9 0 0 1-15 6.7L3 16"/><path d="M3 21v-5h5"/>',
  'link': '<path d="M10 13a5 5 0 0 0 7.54.54l3-3a5 5 0 0 0-7.07-7.07l-1.72 1.71"/><path d="M14 11a5 5 0 0 0-7.54-.54l-3 3a5 5 0 0 0 7.07 7.07l1.71-1.71"/>',
  'ticket': '<path d="M2 9a3 3 0 0 0 0 6v3a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-3a3 3 0 0 0 0-6V6a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2z"/>'
    + '<path d="M13 5v2"/><path d="M13 11v2"/><path d="M13 17v2"/>',
  'pin': '<path d="M12 17v5"/><path d="M5 17h14v-1.76a2 2 0 0 0-1.11-1.79l-1.78-.9A2 2 0 0 1 15 10.76V6h1a2 2 0 0 0 0-4H8a2 2 0 0 0 0 4h1v4.76a2 2 0 0 1-1.11 1.79l-1.78.9A2 2 0 0 0 5 15.24z"/>',
  'info': '<circle cx="12" cy="12" r="10"/><path d="M12 16v-4"/><path d="M12 8h.01"/>',
  'palette': '<path d="M12 2a10 10 0 0 0 0 20c1.1 0 2-.9 2-2 0-.5-.2-1-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1.1.9-2 2-2h2.4c3.1 0 5.6-2.5 5.6-5.6C23 5.8 18 2 12 2z"/>'
    + '<circle cx="7.5" cy="10.5" r="0.5" fill="currentColor"/><circle cx="10.5" cy="6.5" r="0.5" fill="currentColor"/>'
    + '<circle cx="15.5" cy="6.5" r="0.5" fill="currentColor"/><circle cx="18" cy="10.5" r="0.5" fill="currentColor"/>',
  'eye': '<path d="M1 12s4-8 11-8 11 8 11 8-4 8-11 8S1 12 1 12z"/><circle cx="12" cy="12" r="3"/>',
  'eye-off': '<path d="M17.94 17.94A10.07 10.07 0 0 1 12 20c-7 0-11-8-11-8a18.45 18.45 0 0 1 5.06-5.94"/>'
    + '<path d="M9.9 4.24A9.12 9.12 0 0 1 12 4c7 0 11 8 11 8a18.5 18.5 0 0 1-2.16 3.19"/><path d="M14.12 14.12a3 3 0 1 1-4.24-4.24"/><path d="M1 1l22 22"/>',
  'file': FILE,
  'film': '<rect x="2" y="2" width="20" height="20" rx="2"/><path d="M7 2v20"/><path d="M17 2v20"/><path d="M2 12h20"/>'
    + '<path d="M2 7h5"/><path d="M2 17h5"/><path d="M17 17h5"/><path d="M17 7h5"/>',
  'music': '<path d="M9 18V5l12-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="18" cy="16" r="3"/>',
  'log-out': '<path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4"/><path d="M16 17l5-5-5-5"/><path d="M21 12H9"/>',
  'square': '<rect x="3" y="3" width="18" height="18" rx="2"/>',
  'circle': '<circle cx="12" cy="12" r="10"/>',
  'play': '<polygon points="6 3 20 12 6 21 6 3"/>',
  'smartphone': '<rect x="5" y="2" width="14" height="20" rx="2"/><path d="M12 18h.01"/>',
  'monitor': '<rect x="2" y="3" width="20" height="14" rx="2"/><path d="M8 21h8"/><path d="M12 17v4"/>',
  'hard-drive': '<path d="M22 12H2"/><path d="M5.45 5.11L2 12v6a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-6l-3.45-6.89A2 2 0 0 0 16.76 4H7.24a2 2 0 0 0-1.79 1.11z"/>'
    + '<path d="M6 16h.01"/><path d="M10 16h.01"/>',
  'memory-stick': '<path d="M6 19v-3"/><path d="M10 19v-3"/><path d="M14 19v-3"/><path d="M18 19v-3"/><path d="M8 11V9"/><path d="M12 11V9"/><path d="M16 11V9"/>'
    + '<path d="M2 15h20"/><path d="M2 7a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v1.1a2 2 0 0 0 0 3.8V17a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2v-5.1a2 2 0 0 0 0-3.8z"/>',
  'cpu': '<rect x="4" y="4" width="16" height="16" rx="2"/><rect x="9" y="9" width="6" height="6"/>'
    + '<path d="M9 1v3M15 1v3M9 20v3M15 20v3M20 9h3M20 14h3M1 9h3M1 14h3"/>',
  'headphones': '<path d="M3 18v-6a9 9 0 0 1 18 0v6"/><path d="M21 19a2 2 0 0 1-2 2h-1a2 2 0 0 1-2-2v-3a2 2 0 0 1 2-2h3z"/>'
    + '<path d="M3 19a2 2 0 0 0 2 2h1a2 2 0 0 0 2-2v-3a2 2 0 0 0-2-2H3z"/>',
  'user': '<path d="M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2"/><circle cx="12" cy="7" r="4"/>',
  'more-vertical': dot(12, 5) + dot(12, 12) + dot(12, 19),
  'more-horizontal': dot(5, 12) + dot(12, 12) + dot(19, 12),
  'maximize-2': '<path d="M15 3h6v6"/><path d="M9 21H3v-6"/><path d="M21 3l-7 7"/><path d="M3 21l7-7"/>',
  'minimize-2': '<path d="M4 14h6v6"/><path d="M20 10h-6V4"/><path d="M14 10l7-7"/><path d="M3 21l7-7"/>',
  'globe': '<circle cx="12" cy="12" r="10"/><path d="M2 12h20"/><path d="M12 2a15.3 15.3 0 0 1 4 10 15.3 15.3 0 0 1-4 10 15.3 15.3 0 0 1-4-10 15.3 15.3 0 0 1 4-10z"/>',
  'home': '<path d="M3 9l9-7 9 7v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><path d="M9 22V12h6v10"/>',
  'menu': '<path d="M4 6h16"/><path d="M4 12h16"/><path d="M4 18h16"/>',
  // A filled drawing on a 1024-unit grid, scaled into the 24-unit one.
  'list': '<g transform="scale(0.0234375)" fill="currentColor" stroke="none">'
    + '<path d="M128 192h96v96h-96zM352 208h576v64H352zM128 464h96v96h-96zM352 480h576v64H352zM128 736h96v96h-96zM352 752h576v64H352z"/></g>',
  'layout-grid': '<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/>'
    + '<rect x="14" y="14" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/>',
  'filter': '<polygon points="22 3 2 3 10 12.46 10 19 14 21 14 12.46 22 3"/>',
  'share-2': '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="M8.59 13.51l6.83 3.98"/><path d="M15.41 6.51l-6.82 3.98"/>',
  'clock': '<circle cx="12" cy="12" r="10"/><path d="M12 6v6l4 2"/>',
  'layers': '<polygon points="12 2 2 7 12 12 22 7 12 2"/><path d="M2 17l10 5 10-5"/><path d="M2 12l10 5 10-5"/>',
  'battery': BATTERY,
  'battery-low': `${BATTERY}<path d="M6 11v2"/>`,
  'battery-full': `${BATTERY}<path d="M6 11v2"/><path d="M10 11v2"/><path d="M14 11v2"/>`,
  'wifi': '<path d="M5 12.55a11 11 0 0 1 14.08 0"/><path d="M1.42 9a16 16 0 0 1 21.16 0"/><path d="M8.53 16.11a6 6 0 0 1 6.95 0"/><path d="M12 20h.01"/>',
  'signal': '<path d="M2 20h.01"/><path d="M7 20v-4"/><path d="M12 20v-8"/><path d="M17 20V8"/><path d="M22 4v16"/>',
  'shield': '<path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z"/>',
  'send': '<path d="M22 2L11 13"/><path d="M22 2l-7 20-4-9-9-4 20-7z"/>',
  // Taller than chevron-left: the back button of page headers.
  'back': '<path d="M16 3l-9 9 9 9"/>',
  'grip-vertical': dot(9, 5) + dot(9, 12) + dot(9, 19) + dot(15, 5) + dot(15, 12) + dot(15, 19),
})

/** True for the table's own names only, never for inherited ones such as `toString`. */
export function isKnownIcon(name: unknown): boolean {
  // The type test comes first, so a number or undefined is refused instead of being turned into a
  // key. hasOwnProperty is taken from Object.prototype and looks at the table's own entries, where
  // the in operator would also accept toString. The match is exact: Home with a capital and home
  // with a space before it are both unknown.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICON_TABLE, name)
}

/** The drawing's body, or the empty text for a name the table lacks. */
export function iconMarkup(name: unknown): string {
  // The check has to come before the lookup, since indexing the table with toString would give an
  // inherited function instead of a text. It also justifies the cast: isKnownIcon returns a plain
  // boolean, which does not narrow the type for the compiler.
  return isKnownIcon(name) ? ICON_TABLE[name as string] : ''
}

/**
 * The kind tells which field is present and how to treat it. The html is meant to be inserted as
 * markup, and the name is to be looked up with iconMarkup. The text has been neither cleaned nor
 * escaped, so it has to be shown as text and not inserted as markup. Testing kind narrows the type
 * to the matching field.
 */
export type IconDrawing =
  | { kind: 'markup', html: string }
  | { kind: 'table', name: string }
  | { kind: 'text', text: string }

/**
 * What an icon value from the service draws: SVG markup (cleaned), a table name, or a plain
 * text symbol. Markup without a view box gets the table's 24 by 24 one so it scales into the box.
 */
export function resolveIcon(icon: string | undefined, fallback: string): IconDrawing {
  // An empty string gives way to the fallback just as undefined does, which the ?? operator would
  // not do. The fallback then passes through the same tests, so it may itself be markup, a table
  // name or a symbol.
  const value = icon || fallback
  // White space in front is ignored for this decision only; the value keeps it. Whatever starts
  // with an angle bracket is treated as markup, even without an svg element, and so is cleaned
  // rather than shown as text.
  if (value.trimStart().startsWith('<')) {
    // A drawing without a view box does not scale with its element, hence the added one. The
    // pattern wants white space, a slash or a closing bracket after the tag name, so longer names
    // that begin with svg do not match, and the lookahead leaves that character in place. Only the
    // first match is changed: an svg tag with width 48 gets the view box in front of its width.
    // The word viewBox anywhere in the text leaves the value as it is.
    const framed = value.includes('<svg') && !value.includes('viewBox')
      ? value.replace(/<svg(?=[\s>/])/, '<svg viewBox="0 0 24 24"')
      : value
    // Cleaning comes last, on the framed text, so nothing is added to what the cleaner returns. If
    // nothing survives it, the kind is still markup; the fallback is not tried again.
    return { kind: 'markup', html: sanitizeSvg(framed) }
  }
  // Tested before the text case, so check gives the drawing and not the word. A misspelt name such
  // as chek goes on to the next line and appears as that word, since the fallback serves only an
  // absent or empty value.
  if (isKnownIcon(value)) return { kind: 'table', name: value }
  // Takes whatever is left, such as an emoji or a single letter, without trimming: a table name
  // with spaces around it also ends here.
  return { kind: 'text', text: value }
}
