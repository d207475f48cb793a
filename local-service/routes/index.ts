/*
 * Wires the service together: each area's `register` function is imported under its own name,
 * placed in one list and run against the same app. The areas then share that app's state, and some
 * meet there: the plugin catalogue read by one area is the one its control routes change.
 */
import { register as registerHubs } from '../hubs'
import type { ServiceApp } from '../service-app'
import { register as registerAccountSecurity } from './account-security'
import { register as registerAppRoot } from './app-root'
import { register as registerAuth } from './auth'
import { register as registerCameraStream } from './camera-stream'
import { register as registerCaptcha } from './captcha'
import { register as registerCloudDiskUpload } from './cloud-disk-upload'
import { register as registerCloudDisk } from './cloud-disk'
import { register as registerCloudPush } from './cloud-push'
import { register as registerCdk } from './cdk'
import { register as registerDevices } from './devices'
import { register as registerGroupControl } from './group-control'
import { register as registerGroups } from './groups'
import { register as registerOrders } from './orders'
import { register as registerPay } from './pay'
import { register as registerPluginControl } from './plugin-control'
import { register as registerPlugins } from './plugins'
import { register as registerRealName } from './real-name'
import { register as registerRoomFocus } from './room-focus'
import { register as registerRoomStreams } from './room-streams'
import { register as registerScreenshots } from './screenshots'
import { register as registerServicePages } from './service-pages'
import { register as registerSettingReports } from './setting-reports'
import { register as registerSettings } from './settings'
import { register as registerSupportCounts } from './support-counts'
import { register as registerTickets } from './tickets'
import { register as registerUserLogs } from './user-logs'

// Each area of the service registers its endpoints here.
const areas: Array<(app: ServiceApp) => void> = [
  registerHubs,
  registerAuth,
  registerSettings,
  registerRealName,
  registerDevices,
  registerGroups,
  registerSupportCounts,
  registerUserLogs,
  registerPlugins,
  registerAppRoot,
  registerCaptcha,
  registerSettingReports,
  registerCdk,
  registerOrders,
  registerPay,
  registerCloudDiskUpload,
  registerCloudDisk,
  registerCloudPush,
  registerScreenshots,
  registerRoomStreams,
  registerRoomFocus,
  registerTickets,
  registerAccountSecurity,
  registerServicePages,
  registerPluginControl,
  registerGroupControl,
  registerCameraStream,
]

/**
 * Meant to run once per app. Several areas create their records inside `register`, such as group
 * control's `received` and the `writes` of the groups area, so a second call would build a second,
 * separate set.
 */
export function registerRoutes(app: ServiceApp): void {
  // Goes through the list in order with nothing caught, so an area that throws while registering
  // keeps those after it from being registered. A new area needs both an import and an entry in
  // the list.
  for (const register of areas) register(app)
}
