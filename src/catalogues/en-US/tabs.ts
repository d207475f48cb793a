/*
 * English labels of four tabs, keyed by section.
 */
import type { Namespace } from '../types'

const tabs: Namespace = {
  devices: 'Devices',
  disk: 'Disk',
  ticket: 'Tickets',
  profile: 'Me',
}

export default tabs
