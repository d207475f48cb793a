// The payment road leaves the app's page for the provider's: every such move goes through here,
// so tests see the target without the page going away.
export const pageNavigation = {
  assign(url: string): void {
    window.location.assign(url)
  },
}

/** Scrolls the window, the root element and the body to the top. */
export function scrollPageToTop(): void {
  window.scrollTo?.(0, 0)
  document.documentElement.scrollTop = 0
  document.body.scrollTop = 0
}
