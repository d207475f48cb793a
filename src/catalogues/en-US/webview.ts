/*
 * English titles for embedded service pages, with a default title and texts for loading, a missing
 * page and a failed load.
 */
import type { Namespace } from '../types'

const webview: Namespace = {
  deviceTransfer: 'Device Transfer',
  deviceShare: 'Device Share',
  planPurchase: 'Purchase',
  deviceSwap: 'Device Swap',
  loading: 'Loading...',
  defaultTitle: 'Page',
  pageNotFound: 'Page not found',
  title: 'Service page',
  error: 'The page failed to load',
  retry: 'Retry',
}

export default webview
