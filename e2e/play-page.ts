import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { type Stack, type StackOptions } from './harness'
import { nativeHostScript } from './native-host'

// The play screen as a user reaches it (from a home-screen card), and what the stand-in's room
// recorded of it.

/** The phone-sized page of a touch browser the player suites run in. */
export const TOUCH_PHONE: StackOptions = { viewport: { width: 390, height: 844 }, hasTouch: true }

/** The page of the Android app: the stand-in native host, its privacy consent already given. */
export const ANDROID_APP: StackOptions = {
  viewport: { width: 390, height: 844 },
  initScripts: [nativeHostScript(), 'localStorage.setItem("native-app-privacy-consent-v1", "1")'],
}

/** A button of the play toolbar, by its id. */
export const toolbarButton = (page: Page, id: string) => page.getByTestId('play-toolbar').locator(`[data-button-id="${id}"]`)

/** The toast's title. */
export const toast = (page: Page) => page.locator('.toast-title')

interface WallConnection { hub: string, received: RoomMessage[] }

/** Every message the stand-in's wall hub has received, oldest first. */
export const wallMessages = async (stack: Stack) => (await stack.service.control<{ connections: WallConnection[] }>('GET', '/__control/hubs')).connections
  .filter(c => c.hub === 'wall').flatMap(c => c.received)

export interface RoomMessage {
  type: string
  id?: string
  payload?: Record<string, unknown>
}

interface RoomRecord {
  messages: RoomMessage[]
  connections: number
  sockets: Array<{ query: Record<string, string>, authorised: boolean }>
}

export interface PlayPage {
  page: Page
  /** The phone's room record. */
  room: () => Promise<RoomRecord>
  /** The room's messages of one type since `mark()`. */
  since: (type: string) => Promise<RoomMessage[]>
  /** Remembers how many messages the room holds now. */
  mark: () => Promise<void>
  /** A point of the video canvas's box, as fractions of it. */
  canvasPoint: (fx: number, fy: number) => Promise<{ x: number, y: number }>
  /** The surface shows a picture with detail that moves. */
  expectMovingPicture: () => Promise<void>
}

/**
 * Opens the home screen and taps the phone's card, as a user enters the player; resolves once the
 * video moves, or at once for a phone that shows none yet.
 */
export async function enterFromHome(stack: Stack, serial: string, { untilMoving = true } = {}): Promise<PlayPage> {
  const { page } = stack
  await page.goto('about:blank')
  await stack.open('/home')
  const card = page.locator(`[data-testid="wall-card"][data-serial="${serial}"]`)
  await card.waitFor({ timeout: 15_000 })
  await card.click()
  await page.getByTestId('screen-play').waitFor()
  await page.locator('canvas.video-canvas').waitFor()
  /** The id of the last message the room held at `mark()`; the record keeps only its newest 500. */
  let marked: string | undefined
  const room = () => stack.service.control<RoomRecord>('GET', `/__control/rooms/${serial}`)
  const canvasPoint = async (fx: number, fy: number) => {
    const box = (await page.locator('canvas.video-canvas').boundingBox())!
    return { x: box.x + fx * box.width, y: box.y + fy * box.height }
  }
  const pixels = () => page.evaluate(() => {
    const grid = document.createElement('canvas')
    grid.width = 16
    grid.height = 16
    const context = grid.getContext('2d', { willReadFrequently: true })!
    context.drawImage(document.querySelector<HTMLCanvasElement>('canvas.video-canvas')!, 0, 0, 16, 16)
    return Array.from(context.getImageData(0, 0, 16, 16).data.filter((_, i) => i % 4 === 1))
  })
  const player: PlayPage = {
    page,
    room,
    mark: async () => {
      marked = (await room()).messages.at(-1)?.id
    },
    since: async (type) => {
      const { messages } = await room()
      let at = -1
      for (let i = messages.length - 1; marked !== undefined && i >= 0; i--) {
        if (messages[i].id === marked) {
          at = i
          break
        }
      }
      return messages.slice(at + 1).filter(m => m.type === type)
    },
    canvasPoint,
    expectMovingPicture: async () => {
      await expect.poll(async () => new Set(await pixels()).size, { timeout: 20_000 }).toBeGreaterThan(8)
      const before = (await pixels()).join()
      await expect.poll(async () => (await pixels()).join(), { timeout: 5000 }).not.toBe(before)
    },
  }
  // Input before the stream socket is up goes nowhere, as it would for a user.
  if (untilMoving) await player.expectMovingPicture()
  return player
}

/** The room messages' ids up to their clock part: `k-`, `k0-`, `t-` ... */
export const idPrefix = (message: RoomMessage) => String(message.id ?? '').replace(/[\d.]+$/, '')
