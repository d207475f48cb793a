/**
 * What covers what across the page, lowest first. `layers.css` holds the same numbers as custom
 * properties (`--layer-tab-bar` for `tabBar`) for the stylesheets; script takes them from here, for
 * inline styles and for the level a dialog holds the keyboard at. Inside one screen, numbers below
 * 100 order the screen's own parts and need no entry here.
 */
export const LAYERS = {
  /** A screen's bar that stays in view just above the tab bar (the disk's batch bar). */
  stickyBar: 998,
  tabBar: 999,
  /** A screen that takes the tab bar's place (the home screen in select mode). */
  overTabBar: 1000,
  /** A button floating over its screen in every mode (the home screen's way back to the player). */
  floatingButton: 1001,
  /** A screen's menus and sheets over masks of their own. */
  menu: 1100,
  /** A screen's own dialogs: forms, pickers, pop-ups. */
  screenDialog: 10010,
  /** The captcha pop-up, over the screen's dialog that asked for it. */
  captcha: 10020,
  /** A ticket's picture or video, over everything the ticket screens draw, their captcha too. */
  viewer: 10030,
  /** The app update dialog and popup announcements. */
  notice: 12000,
  /** Plugin windows and the home screen's floating panels lie above it, each raise one higher. */
  floating: 20000,
  /** The first-launch consent. */
  consent: 30000,
  /** A modal sheet over the floating panels and plugin windows of its screen (the upload popup), under the device picker it opens. */
  sheet: 90000,
  /** Modal dialogs, the loading cover, the device picker and the plugin task bar. */
  dialog: 99998,
  /** Toasts, over dialogs; taps pass through them. */
  toast: 99999,
  /** The plugin picker the player opens, over the dialogs of the screen beneath. */
  pluginPicker: 99999,
  /** The real-name gate. */
  gate: 100000,
  /** Toasts while the gate stands, so its results can be read. */
  toastOverGate: 100050,
  /** The mention notice, over everything. */
  mention: 100100,
} as const

export type LayerName = keyof typeof LAYERS

/** The levels the home screen's floating panels start at, before the first raise puts them above `floating`. */
export const HOME_PANEL_START_LAYERS: Readonly<Record<'group' | 'search' | 'plugin' | 'note' | 'menu', number>> = {
  group: 10000,
  search: 10001,
  plugin: 10002,
  note: 10004,
  menu: 10005,
}
