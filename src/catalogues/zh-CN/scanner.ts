/*
 * One Chinese message for a scan that finds no QR code.
 */
import type { Namespace } from '../types'

const scanner: Namespace = {
  qrNotDetected: '未识别到二维码',
}

export default scanner
