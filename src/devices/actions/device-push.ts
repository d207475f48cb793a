import { describeFailure } from '@/core/describe-failure'
import type { ApiResult } from '@/core/net/http'
import type { ToastOptions } from '@/shell/overlays/overlays'
import type { CloudPushFile, CloudPushOptions, CloudPushResult, CloudPushTarget } from '@/disk'

// A file the home screen's upload popup put on the cloud disk goes on to the target phones.

export interface UploadedCloudFile extends CloudPushFile {
  id: number | string
}

export interface DevicePushDeps {
  hubConnected: () => boolean
  /** The target phones at this moment. */
  targets: () => readonly CloudPushTarget[]
  downloadUrl: (id: number | string) => Promise<ApiResult<{ url?: unknown } | null>>
  push: (file: CloudPushFile, targets: readonly CloudPushTarget[], options: CloudPushOptions) => CloudPushResult
  toast: (options: ToastOptions) => void
  translate: (key: string, values?: Record<string, unknown>) => string
  /** Runs once the push was tried, however it went. */
  afterPush: () => void
}

/**
 * Pushes one uploaded file to the target phones, one message per room server. Without a connected
 * wall hub it says so; without targets it stops quietly (the popup said there were none). The
 * toast counts only the phones whose message went out.
 */
export async function pushFileToDevices(deps: DevicePushDeps, file: UploadedCloudFile): Promise<void> {
  const notConnected = deps.translate('home.wsNotConnected')
  if (!deps.hubConnected()) {
    deps.toast({ title: notConnected, icon: 'none' })
    return
  }
  const targets = deps.targets()
  if (!targets.length) return
  try {
    const res = await deps.downloadUrl(file.id)
    const url = res.code === 0 && res.data && typeof res.data.url === 'string' ? res.data.url : ''
    if (!url) {
      deps.toast({ title: describeFailure(res, 'home.getDownloadLinkFailed', deps.translate), icon: 'none' })
      return
    }
    // The push takes the hub as it is now, after the address came; a hub gone meanwhile sends nothing.
    const { sentDevices } = deps.push(file, targets, { downloadUrl: url, unsentText: notConnected })
    if (sentDevices === 0) deps.toast({ title: notConnected, icon: 'none' })
    else deps.toast({ title: deps.translate('home.pushedToNDevices', { n: sentDevices }), icon: 'success' })
  }
  catch (error) {
    deps.toast({ title: describeFailure(error, 'home.pushFailed', deps.translate), icon: 'none' })
  }
  finally {
    deps.afterPush()
  }
}
