import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/readers'
import type { SocketMessage } from '@/core/sockets/ws-base'
import { messageId } from '../media/task-tool-direct'

// The user's touches and keys as the phone's input messages: touches mapped through the surface's
// turn, compact pointer ids, moves thinned per pointer, and one routing point for all of it.

const TAG = 'Touch'

export const POINTER_ID_COUNT = 21
export const MOVE_INTERVAL_MS = 16
export const UP_DELAY_MS = 30
/** iOS page views may swallow the first up; a second one follows this long after it. */
export const IOS_REPEAT_UP_DELAY_MS = 100
export const KEY_UP_DELAY_MS = 50
export const HARDWARE_KEY_GUARD_MS = 200
const MOVE_LOG_EVERY = 15

export const HARDWARE_KEYS = Object.freeze({ BACK: 4, HOME: 3, APP_SWITCH: 187, VOLUME_UP: 24, VOLUME_DOWN: 25 })

export const TOUCH_ACTION = Object.freeze({ down: 0, up: 1, move: 2 })

export interface TouchPoint {
  identifier?: number
  clientX?: number
  clientY?: number
  x?: number
  y?: number
}

/** A touch event, or a mouse press fed as one point. */
export interface TouchLike {
  changedTouches?: ArrayLike<TouchPoint> | null
  touches?: ArrayLike<TouchPoint> | null
}

export interface SurfaceRect {
  left: number
  top: number
  width: number
  height: number
}

/** What a message goes out on. */
export interface InputSocket {
  send: (message: unknown) => boolean
}

export type GroupInjector = (message: InputMessage) => void

export interface InputMessage {
  type: string
  id: string
  payload: Record<string, unknown>
}

export interface DeviceInputHost {
  /** The stream socket; none between connections. */
  client: () => InputSocket | null
  serial: () => string
  localKey: () => string
  /** The video surface; its bounding box is where touches land. */
  surface: () => { getBoundingClientRect: () => SurfaceRect } | null
  /** The surface's turn in degrees. */
  rotation: () => number
  /** @default `performance.now` */
  now?: () => number
  /** @default false */
  isIOS?: boolean
}

interface TouchRecord {
  lastX: number
  lastY: number
  moveTimer: number
  downX: number
  downY: number
  downTime: number
  moveCount: number
  throttledCount: number
  pointerId: number
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value))

/** A point on the surface's box in the phone's normalised coordinates, through the surface's turn. */
export function mapToDeviceCoords(point: { x: number, y: number }, rect: SurfaceRect, rotation: number): { x: number, y: number } {
  if (!(rect.width > 0 && rect.height > 0)) return { x: 0, y: 0 }
  const nx = clamp01((point.x - rect.left) / rect.width)
  const ny = clamp01((point.y - rect.top) / rect.height)
  switch (((rotation % 360) + 360) % 360) {
    case 90: return { x: ny, y: 1 - nx }
    case 180: return { x: 1 - nx, y: 1 - ny }
    case 270: return { x: 1 - ny, y: nx }
    default: return { x: nx, y: ny }
  }
}

/** The first free id from the cursor on, wrapping; 0 when all are taken. */
export function nextPointerId(used: ReadonlySet<number>, cursor: number): { id: number, exhausted: boolean } {
  for (let k = 0; k < POINTER_ID_COUNT; k++) {
    const id = (cursor + k) % POINTER_ID_COUNT
    if (!used.has(id)) return { id, exhausted: false }
  }
  return { id: 0, exhausted: true }
}

const pointOf = (point: TouchPoint) => ({ x: Number(point.clientX ?? point.x ?? 0), y: Number(point.clientY ?? point.y ?? 0) })

function* pointsOf(list: ArrayLike<TouchPoint> | null | undefined): Generator<[key: number, point: TouchPoint]> {
  if (!list) return
  for (let i = 0; i < list.length; i++) {
    const point = list[i]
    yield [typeof point.identifier === 'number' ? point.identifier : i, point]
  }
}

const round3 = (value: number) => Math.round(value * 1000) / 1000

/**
 * The input senders of one play session: touch handlers, hardware and other keys, text, the focus
 * query and the phone's focus state. Every input message but the focus query passes
 * `routeInputMessage`: the group injector while one is installed, else the stream socket.
 */
export function useDeviceInput(host: DeviceInputHost) {
  const now = host.now ?? (() => performance.now())
  const isDeviceFocused = ref(false)
  const focusedPackageName = ref('')
  /** The screen fills it with its handler of the phone's text-field focus. */
  const onFocusCallback = shallowRef<((focused: boolean) => void) | null>(null)

  const touches = new Map<number, TouchRecord>()
  let cursor = 0
  let lastHardwareKey = { time: Number.NEGATIVE_INFINITY, keyCode: -1 }
  let injector: GroupInjector | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** Pointer id -> the up of a lifted touch still waiting to go out, and its iOS repeat. */
  const pendingUps = new Map<number, { up?: ReturnType<typeof setTimeout>, repeat?: ReturnType<typeof setTimeout>, message: InputMessage }>()

  function later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
    return timer
  }

  function cancel(timer: ReturnType<typeof setTimeout> | undefined) {
    if (timer === undefined) return
    clearTimeout(timer)
    timers.delete(timer)
  }

  function routeInputMessage(message: InputMessage): void {
    const client = host.client()
    if (!client) return
    if (injector) injector(message)
    else client.send(message)
  }

  function touchMessage(action: number, x: number, y: number, pointerId: number): InputMessage {
    return { type: 'control_touch', id: messageId('t-'), payload: { serial: host.serial(), action, x, y, pointerId } }
  }

  function map(point: TouchPoint) {
    const surface = host.surface()
    if (!surface) return { x: 0, y: 0 }
    return mapToDeviceCoords(pointOf(point), surface.getBoundingClientRect(), host.rotation())
  }

  /**
   * A new touch taking a lifted touch's pointer id: that touch's up goes out now, before the new
   * down, and its iOS repeat is dropped, so neither lifts the new touch.
   */
  function settlePendingUp(pointerId: number) {
    const pending = pendingUps.get(pointerId)
    if (!pending) return
    pendingUps.delete(pointerId)
    cancel(pending.repeat)
    if (pending.up !== undefined) {
      cancel(pending.up)
      routeInputMessage(pending.message)
    }
  }

  function takePointerId(): number {
    const used = new Set<number>()
    for (const record of touches.values()) used.add(record.pointerId)
    const { id, exhausted } = nextPointerId(used, cursor)
    if (exhausted) logger.warn(TAG, `all ${POINTER_ID_COUNT} pointer ids in use; reusing 0`)
    else cursor = id + 1
    return id
  }

  function onTouchStart(event: TouchLike): void {
    if (!host.client()) return
    for (const [key, point] of pointsOf(event.changedTouches)) {
      if (touches.has(key)) continue
      const { x, y } = map(point)
      const pointerId = takePointerId()
      settlePendingUp(pointerId)
      touches.set(key, { lastX: x, lastY: y, moveTimer: 0, downX: x, downY: y, downTime: now(), moveCount: 0, throttledCount: 0, pointerId })
      routeInputMessage(touchMessage(TOUCH_ACTION.down, x, y, pointerId))
      logger.info(TAG, `down id=${pointerId} (${round3(x)}, ${round3(y)}) touches=${touches.size}`)
    }
  }

  function onTouchMove(event: TouchLike): void {
    if (!host.client()) return
    for (const [key, point] of pointsOf(event.touches)) {
      const record = touches.get(key)
      if (!record) continue
      const { x, y } = map(point)
      const time = now()
      if (time - record.moveTimer < MOVE_INTERVAL_MS) {
        record.throttledCount++
        continue
      }
      record.moveTimer = time
      record.lastX = x
      record.lastY = y
      record.moveCount++
      routeInputMessage(touchMessage(TOUCH_ACTION.move, x, y, record.pointerId))
      if (record.moveCount % MOVE_LOG_EVERY === 0) {
        logger.info(TAG, `move id=${record.pointerId} offset=(${round3(x - record.downX)}, ${round3(y - record.downY)}) throttled=${record.throttledCount}`)
      }
    }
  }

  function scheduleUp(record: TouchRecord, x: number, y: number) {
    const message = touchMessage(TOUCH_ACTION.up, x, y, record.pointerId)
    const pending: { up?: ReturnType<typeof setTimeout>, repeat?: ReturnType<typeof setTimeout>, message: InputMessage } = { message }
    pendingUps.set(record.pointerId, pending)
    pending.up = later(UP_DELAY_MS, () => {
      pending.up = undefined
      routeInputMessage(message)
      if (!host.isIOS) {
        pendingUps.delete(record.pointerId)
        return
      }
      pending.repeat = later(IOS_REPEAT_UP_DELAY_MS, () => {
        if (pendingUps.get(record.pointerId) === pending) pendingUps.delete(record.pointerId)
        routeInputMessage(message)
      })
    })
  }

  function onTouchEnd(event: TouchLike): void {
    if (!host.client()) return
    const remaining = event.touches?.length ?? 0
    for (const [key, point] of pointsOf(event.changedTouches)) {
      const record = touches.get(key)
      if (!record) continue
      const { x, y } = map(point)
      routeInputMessage(touchMessage(TOUCH_ACTION.move, x, y, record.pointerId))
      scheduleUp(record, x, y)
      const distance = Math.hypot(x - record.downX, y - record.downY)
      const duration = Math.max(0, now() - record.downTime)
      logger.info(TAG, `up id=${record.pointerId} distance=${round3(distance)} duration=${Math.round(duration)}ms speed=${round3(duration > 0 ? distance / duration * 1000 : 0)}/s`)
      touches.delete(key)
    }
    if (remaining === 0) {
      for (const record of touches.values()) routeInputMessage(touchMessage(TOUCH_ACTION.up, record.lastX, record.lastY, record.pointerId))
      touches.clear()
      cursor = 0
    }
  }

  function keyMessage(prefix: string, payload: Record<string, unknown>): InputMessage {
    return { type: 'control_keycode', id: messageId(prefix), payload: { serial: host.serial(), ...payload } }
  }

  function pressHardwareKey(keyCode: number): void {
    if (!host.client()) return
    const time = now()
    if (lastHardwareKey.keyCode === keyCode && time - lastHardwareKey.time < HARDWARE_KEY_GUARD_MS) return
    lastHardwareKey = { time, keyCode }
    routeInputMessage(keyMessage('k-', { action: 0, keyCode, repeat: 0, metaState: 0 }))
    later(KEY_UP_DELAY_MS, () => routeInputMessage(keyMessage('k-', { action: 1, keyCode, repeat: 0, metaState: 0 })))
  }

  function sendDeviceKeycode(keyCode: number, action = 0, metaState = 0): void {
    if (!host.client()) return
    routeInputMessage(keyMessage(`k${action}-`, { action, keyCode, metaState }))
  }

  function pressDeviceKey(keyCode: number, metaState = 0): void {
    if (!host.client()) return
    sendDeviceKeycode(keyCode, 0, metaState)
    later(KEY_UP_DELAY_MS, () => sendDeviceKeycode(keyCode, 1, metaState))
  }

  function sendDeviceText(text: string): void {
    if (!host.client() || !text) return
    routeInputMessage({ type: 'control_text', id: messageId('tx-'), payload: { serial: host.serial(), text } })
  }

  /** Straight to the shown phone, group control or not: only it answers with its focus. */
  function queryFocusState(): void {
    host.client()?.send({ type: 'control_query_focus', id: messageId('qf-'), payload: { serial: host.serial(), local_key: host.localKey() } })
  }

  function setGroupSyncInjector(next: GroupInjector | null): void {
    injector = next
  }

  /** A `control_focus_event` of the stream socket; another phone's is ignored. */
  function handleFocusEvent(message: SocketMessage): void {
    const payload = isRecord(message.payload) ? message.payload : {}
    const key = String(payload.local_key ?? message.local_key ?? '')
    if (!key || key !== host.localKey()) return
    const focused = payload.focused === true
    isDeviceFocused.value = focused
    focusedPackageName.value = payload.package_name == null ? '' : String(payload.package_name)
    onFocusCallback.value?.(focused)
  }

  function stop(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    pendingUps.clear()
    touches.clear()
    cursor = 0
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    isDeviceFocused,
    focusedPackageName,
    onFocusCallback,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    pressHardwareKey,
    pressBack: () => pressHardwareKey(HARDWARE_KEYS.BACK),
    pressHome: () => pressHardwareKey(HARDWARE_KEYS.HOME),
    pressRecent: () => pressHardwareKey(HARDWARE_KEYS.APP_SWITCH),
    volumeUp: () => pressHardwareKey(HARDWARE_KEYS.VOLUME_UP),
    volumeDown: () => pressHardwareKey(HARDWARE_KEYS.VOLUME_DOWN),
    sendDeviceKeycode,
    pressDeviceKey,
    sendDeviceText,
    queryFocusState,
    setGroupSyncInjector,
    routeInputMessage,
    handleFocusEvent,
    stop,
  }
}

export type DeviceInput = ReturnType<typeof useDeviceInput>
