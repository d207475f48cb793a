import type { Namespace } from '../types'

const appUpdate: Namespace = {
  ariaLabel: 'App update',
  title: 'New version available',
  forceUpdate: 'Important update. Upgrade is required to continue.',
  later: 'Later',
  preparing: 'Preparing download…',
  onlineUpdate: 'Update now',
  officialDownload: 'Official download',
  androidHint: 'The system downloads the update and asks you to confirm installation. Use the official download if it fails.',
  iosHint: 'Online update opens TestFlight or the installation page. You can also use the official download.',
  defaultNotes: 'A new version is available. We recommend updating now.',
  noInstallUrl: 'No installation URL is configured for this version',
  openUrlFailed: 'Unable to open the installation URL',
  downloadStarted: 'The system is downloading the package and will open the installation confirmation when ready.',
  confirmInstall: 'Confirm installation in the system screen. You can try again if you cancel.',
  downloadFailed: 'Download failed. Opening the fallback download page.',
}

export default appUpdate
