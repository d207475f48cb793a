/*
 * English messages for video decoding that cannot start or fails. decodeError ends in a colon and
 * a space, leaving room for a detail after it.
 */
import type { Namespace } from '../types'

const h264: Namespace = {
  notSupported: 'Video decoding is not supported here. Please update the app or use a newer browser.',
  insecureContext: 'Video decoding is unavailable because the page is not loaded over a secure connection (HTTPS).',
  decodeError: 'Decode error: ',
  createFailed: 'Failed to create the video decoder',
}

export default h264
