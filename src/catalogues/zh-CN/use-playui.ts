/*
 * Chinese status messages for a device connection and its screenshots; autoDowngraded inserts
 * picture size, frame rate and bitrate.
 */
import type { Namespace } from '../types'

const usePlayui: Namespace = {
  connectingServer: '正在连接服务器...',
  paramError: '参数错误：缺少设备信息',
  reconnecting: '连接断开，重连中...',
  connectFailed: '连接失败，请检查网络',
  screenshotSaved: '截图已保存',
  screenshotFailed: '截图失败',
  connecting: '连接中...',
  unknownDevice: '该设备不在您的设备列表中，请从设备列表打开',
  autoDowngraded: '检测到网络拥塞，已自动降至 {size} / {fps} FPS / {bitrate}',
}

export default usePlayui
