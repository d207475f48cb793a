/*
 * One English message for a scan that finds no QR code.
 */
import type { Namespace } from '../types'

const scanner: Namespace = {
  qrNotDetected: 'QR code not detected',
}

export default scanner
