/*
 * English texts of the device wall, with labels for two, three or four columns. The fps text takes
 * a bare number as {n}.
 */
import type { Namespace } from '../types'

const wall: Namespace = {
  title: 'Device wall',
  loading: 'Loading...',
  empty: 'No devices selected',
  addDevices: 'Add devices',
  fps: '{n} fps',
  grid2: '2 columns',
  grid3: '3 columns',
  grid4: '4 columns',
  selectFrame: 'Select devices',
  exit: 'Exit',
  single: 'Single view',
  offline: 'Offline',
}

export default wall
