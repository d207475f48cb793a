import { describeFailure } from '@/core/describe-failure'
import { translate } from '@/core/i18n'
import { cloudDiskApi } from '@/core/net/api'
import { getAdminHub } from '@/core/sockets/hubs'
import { pushCloudFile, type CloudPushTarget, type UploadedFile } from '@/disk'
import { showToast } from '@/shell/overlays/overlays'

// A file the player's upload popup put on the cloud disk goes on to the chosen phones, one
// message per room server.

/**
 * Pushes one uploaded file to the target phones. Without targets it stops quietly; without a
 * connected wall hub it says so, before and after the download address is fetched. The toast
 * counts only the phones whose message went out.
 */
export async function pushUploadToDevices(file: UploadedFile, targets: readonly CloudPushTarget[]): Promise<void> {
  if (!targets.length) return
  const notConnected = translate('home.wsNotConnected')
  if (!getAdminHub()?.isConnected) {
    showToast({ title: notConnected, icon: 'none' })
    return
  }
  try {
    const res = await cloudDiskApi.downloadUrl(file.id)
    const url = res.code === 0 && typeof res.data?.url === 'string' ? res.data.url : ''
    if (!url) {
      showToast({ title: describeFailure(res, 'home.getDownloadLinkFailed'), icon: 'none' })
      return
    }
    // The hub as it is now: one gone while the address came sends nothing and queues nothing.
    const { sentDevices } = pushCloudFile(file, targets, { downloadUrl: url, unsentText: notConnected })
    if (sentDevices === 0) showToast({ title: notConnected, icon: 'none' })
    else showToast({ title: translate('home.pushedToNDevices', { n: sentDevices }), icon: 'success' })
  }
  catch (error) {
    showToast({ title: describeFailure(error, 'home.pushFailed'), icon: 'none' })
  }
}
