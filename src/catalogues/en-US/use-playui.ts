/*
 * English status messages for a device connection and its screenshots. autoDowngraded already
 * contains the unit FPS, but {size} and {bitrate} must arrive with any unit they need.
 */
import type { Namespace } from '../types'

const usePlayui: Namespace = {
  connectingServer: 'Connecting to server...',
  paramError: 'Parameter error: missing device info',
  reconnecting: 'Connection lost, reconnecting...',
  connectFailed: 'Connection failed, please check network',
  screenshotSaved: 'Screenshot saved',
  screenshotFailed: 'Screenshot failed',
  connecting: 'Connecting...',
  unknownDevice: 'This phone is not in your device list. Open it from your devices.',
  autoDowngraded: 'Network congestion detected. Video adjusted to {size} / {fps} FPS / {bitrate}',
}

export default usePlayui
