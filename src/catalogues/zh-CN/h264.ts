/*
 * Chinese messages for video decoding failures; decodeError ends in a space.
 */
import type { Namespace } from '../types'

const h264: Namespace = {
  notSupported: '当前环境不支持视频解码，请升级 APP 或更换新版浏览器',
  insecureContext: '页面未通过安全连接（HTTPS）加载，无法使用视频解码',
  decodeError: '解码错误: ',
  createFailed: '创建视频解码器失败',
}

export default h264
