/*
 * Takes support tickets through the real client in Chromium and compares what the screen shows
 * with what the service stored. The service's tickets are reset before each test, so the expected
 * titles, ids and counts are those of its seeded data. Screens are polled because messages,
 * pictures and uploads arrive after navigation, while the service's state is read directly once
 * the screen has settled. Tests that switch on a captcha or a hub fault undo it in a finally
 * block, since the service is shared by the suite.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PutRecord } from '../local-service/object-store'
import { stripedPng } from '../local-service/ticket-data'
import { enUS, zhCN } from '../src/catalogues'
import { textIn } from './catalogue-text'
import { STORED_ENGLISH, storedSessionScript, useClientStack } from './harness'

// Support tickets as a user meets them in Chromium, in English: the list, a thread with its
// pictures, a reply with a mention and an attachment, a new ticket with a picture and a video,
// and the captcha a too-frequent sender passes.

const text = (key: string, values: Record<string, string> = {}) => textIn(enUS, key, values)

/** A one-second WebM made by ffmpeg (VP8), as a phone would record one. */
function makeWebm(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'ticket-video-'))
  try {
    const out = join(dir, 'clip.webm')
    // Chromium has to decode the clip later, so it is a real encoding: 10 frames of plain colour
    // at 96x64, without sound. ffmpeg must be on the PATH; if it is missing or fails, this throws
    // and the suite's setup fails with it.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x3366cc:s=96x64:d=1:r=10', '-c:v', 'libvpx', '-b:v', '100k', '-an', '-y', out])
    return readFileSync(out)
  }
  finally {
    // Runs after the bytes are read and also when ffmpeg fails, so no folder is left behind.
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('support tickets in Chromium', () => {
  const stack = useClientStack({ initScripts: [STORED_ENGLISH], signedIn: true })
  let webm: Buffer
  // The 48-pixel width is checked again when the uploaded picture is shown in its ticket.
  const png = stripedPng(48, 48, [240, 160, 40], [255, 240, 210])

  beforeAll(() => {
    // Encoded once, as the bytes do not change between tests.
    webm = makeWebm()
  })
  beforeEach(async () => {
    await stack().service.control('DELETE', '/__control/tickets')
  })

  const control = <T = unknown>(method: string, path: string, body?: unknown) => stack().service.control<T>(method, path, body)
  const tickets = () => stack().service.state.tickets
  const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
  const messages = (page: Page) => page.getByTestId('ticket-message')

  // Opens the list, picks the card whose text contains the title, and returns once a message is
  // there. The detail screen can appear before its messages do, so waiting for the screen alone
  // would let a test count rows too early.
  async function openThread(page: Page, title: string) {
    await stack().open('/ticket')
    await page.getByTestId('ticket-card').filter({ hasText: title }).click()
    await page.getByTestId('screen-ticket-detail').waitFor()
    await expect.poll(() => messages(page).count()).toBeGreaterThan(0)
  }

  it('lists unread tickets first, opens a thread whose pictures appear, and answers with a mention and a picture', async () => {
    const { page } = stack()
    await stack().open('/ticket')
    const cards = page.getByTestId('ticket-card')
    // allTextContents does not wait for elements, so the four cards have to be present before the
    // titles are read.
    await expect.poll(() => cards.count()).toBe(4)
    expect(await page.locator('.card-title').allTextContents()).toEqual([
      'LK-2 reboots every few minutes', 'App store downloads stall at 99%', 'Refund for unused hours', 'Cannot bind e-mail',
    ])
    expect(await cards.first().getByTestId('ticket-unread').textContent()).toBe('2')

    await cards.first().click()
    await expect.poll(() => hash(page)).toBe('#/ticket/detail?id=1042')
    const pictures = page.getByTestId('message-image')
    await expect.poll(() => pictures.count()).toBe(3)
    // naturalWidth stays 0 until a picture has loaded. The count of 3 is awaited first because
    // every() is also true for an empty list.
    await expect.poll(() => pictures.evaluateAll(list => list.every(img => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // Opening the thread marks it as read on the service too, where the card had shown 2.
    expect(tickets().tickets.find(t => t.id === '1042')?.unread_for_client).toBe(0)

    const box = page.getByTestId('reply-box')
    await box.pressSequentially('Fixed now? @se')
    const option = page.getByRole('option', { name: `@${text('ticket.mentionServer')}` })
    await option.waitFor()
    await option.click()
    await expect.poll(() => box.inputValue()).toBe(`Fixed now? @${text('ticket.mentionServer')} `)
    await expect.poll(() => page.getByRole('option').count()).toBe(0)

    // The wait starts before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: text('ticket.addAttachment') }).click()
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: png })
    // The tile shows that the composer has taken the file before Enter sends the reply.
    await page.getByTestId('reply-composer').getByTestId('attachment-tile').waitFor()
    await box.pressSequentially('it still restarts')
    const before = await messages(page).count()
    await box.press('Enter')

    const sent = messages(page).filter({ hasText: 'it still restarts' })
    await expect.poll(() => sent.count()).toBe(1)
    // One row more in total means that the reply was not drawn twice.
    expect(await messages(page).count()).toBe(before + 1)
    await expect.poll(() => sent.getByTestId('message-image').count()).toBe(1)
    expect([await box.inputValue(), await page.getByTestId('reply-composer').getByTestId('attachment-tile').count()]).toEqual(['', 0])
    const reply = tickets().messages.filter(m => m.ticket_id === '1042').at(-1)!
    // The text keeps the label the user saw, while the mention itself is sent as the role server.
    expect([reply.content, reply.mentions, reply.images.length]).toEqual([`Fixed now? @${text('ticket.mentionServer')} it still restarts`, ['server'], 1])
    const { puts } = await control<{ puts: PutRecord[] }>('GET', '/__control/tickets')
    // One successful PUT for the one picture, and the session's authorization header did not go to
    // the store with it.
    expect(puts.map(p => [p.status, 'authorization' in p.headers])).toEqual([[200, false]])
  })

  it('shows a staff reply carrying markup as its text', async () => {
    const { page } = stack()
    await openThread(page, 'App store downloads stall')
    // Parsed as HTML, this would read "look here", add an img and a b element, and set the window
    // flag when the image failed to load. The three checks below cover each of these.
    const markup = '<img src=x onerror="window.__ticketMarkupRan = true">look <b>here</b>'
    await control('POST', '/__control/tickets/1045/replies', { sender_type: 'admin', content: markup })
    // The locator is resolved anew at each poll, so it moves on to the staff reply once that
    // arrives.
    const row = messages(page).last()
    await expect.poll(() => row.locator('.message-text').textContent()).toBe(markup)
    expect(await page.getByTestId('ticket-thread').locator('img[src="x"], b').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __ticketMarkupRan?: boolean }).__ticketMarkupRan)).toBeUndefined()
  })

  it('files a ticket for two phones with a picture and a video, steps back once, lists it and opens it with both', async () => {
    const { page } = stack()
    await stack().open('/profile')
    // Coming from the profile page leaves an entry in the history behind the list, which the check
    // after submitting depends on.
    await page.getByRole('button', { name: /Tickets/ }).click()
    await page.getByTestId('screen-ticket-list').waitFor()
    await page.getByRole('button', { name: text('ticket.create') }).click()
    await page.getByTestId('screen-ticket-create').waitFor()

    await page.getByRole('button', { name: text('ticket.goDevicePage') }).click()
    const picker = page.getByRole('dialog', { name: text('ticket.relatedDevices') })
    await picker.getByRole('checkbox', { name: /LK-1/ }).click()
    await picker.getByRole('checkbox', { name: /LK-3/ }).click()
    await picker.getByRole('button', { name: 'Confirm' }).click()
    // Each chip's text includes its × sign, and the chips follow the order of picking.
    await expect.poll(() => page.getByTestId('create-device').allTextContents()).toEqual(['LK-1×', 'LK-3×'])

    await page.getByTestId('ticket-title').fill('Camera relay shows a black screen')
    await page.getByTestId('ticket-content').fill('Both phones show black when the relay starts.')
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('attachment-add').click()
    await (await chooser).setFiles([
      { name: 'black.png', mimeType: 'image/png', buffer: png },
      { name: 'relay.webm', mimeType: 'video/webm', buffer: webm },
    ])
    // The counter includes the video: one PNG and one WebM make 2.
    await expect.poll(() => page.getByTestId('attachment-count').textContent()).toBe(text('ticket.nPhotos').replace('{n}', '2'))
    // Submitting waits until no tile carries a data-status. The count of 2 has to come first, as
    // an empty list would pass this check too.
    await expect.poll(() => page.locator('[data-testid="attachment-tile"][data-status]').count()).toBe(0)
    expect(await page.getByRole('button', { name: text('ticket.playVideo') }).count()).toBe(1)

    await page.getByTestId('ticket-submit').click()
    await expect.poll(() => hash(page)).toBe('#/ticket')
    await page.getByTestId('ticket-card').filter({ hasText: 'Camera relay shows a black screen' }).waitFor()
    // A second step back would leave the list for the profile page. The pause gives it time to
    // happen before the address is checked again.
    await page.waitForTimeout(800)
    expect(await hash(page)).toBe('#/ticket')

    const filed = tickets().tickets.find(t => t.title === 'Camera relay shows a black screen')!
    expect(filed.device_serials).toEqual(['LK-1', 'LK-3'])
    const opening = tickets().messages.find(m => m.ticket_id === filed.id)!
    // Compares the part after the last dot of each address, which shows that both files arrived in
    // the order they were chosen.
    expect(opening.images.map(address => address.split('.').pop())).toEqual(['png', 'webm'])

    // Opened, the ticket shows its picture, and its video plays in the player.
    await page.getByTestId('ticket-card').filter({ hasText: 'Camera relay shows a black screen' }).click()
    await page.getByTestId('screen-ticket-detail').waitFor()
    const first = messages(page).first()
    // The video must not be counted among the pictures, and a width of 48 identifies the uploaded
    // PNG.
    await expect.poll(() => first.getByTestId('message-image').evaluateAll(list =>
      list.length === 1 && (list[0] as HTMLImageElement).naturalWidth === 48)).toBe(true)
    await first.getByRole('button', { name: text('ticket.playVideo') }).click()
    const player = page.getByTestId('ticket-video-player')
    // A readyState of 1 means that the browser has read the video's metadata, so the stored clip
    // can be opened.
    await expect.poll(() => player.locator('video').evaluate(video => (video as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(1)
    expect(await player.getByRole('alert').count()).toBe(0)
    await page.keyboard.press('Escape')
    await expect.poll(() => player.count()).toBe(0)
  })

  it('asks a too-frequent sender for a captcha and sends the reply once it is solved', async () => {
    const { page } = stack()
    await control('PUT', '/__control/tickets', { captcha_required: true })
    try {
      await openThread(page, 'App store downloads stall')
      const box = page.getByTestId('reply-box')
      await box.fill('Any news?')
      await box.press('Enter')
      const dialog = page.getByRole('dialog', { name: text('ticket.captchaTitle') })
      await dialog.waitFor()
      await dialog.getByRole('img').waitFor()
      // The answer is drawn in the picture, so the test asks the service for it. The image is
      // awaited first so that the latest captcha is the one on screen.
      const picture = await control<{ captcha_id: string, answer: string }>('GET', '/__control/captcha/latest')
      await dialog.getByPlaceholder(text('captcha.inputPlaceholder')).fill(picture.answer)
      await dialog.getByRole('button', { name: text('ticket.captchaConfirm') }).click()
      await expect.poll(() => dialog.count()).toBe(0)
      // Enter is not pressed again: confirming the captcha sends the reply that was held back.
      await expect.poll(() => messages(page).filter({ hasText: 'Any news?' }).count()).toBe(1)
      expect(await box.inputValue()).toBe('')
    }
    finally {
      // Runs on failure too, so later replies are not stopped by a captcha.
      await control('PUT', '/__control/tickets', { captcha_required: false })
    }
  })

  it('says at once on a phone\'s screen, in Chinese, that a reply cannot go while the support hub is down, and keeps it', async () => {
    const zh = (key: string) => textIn(zhCN, key)
    // A separate context does not share the suite's stored English setting, and it gets a phone's
    // viewport and a Chinese locale.
    const context = await stack().browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    try {
      // The password is split off so that the user stored in the page does not contain it.
      const { password: _password, ...user } = stack().service.state.users[0]
      // Added before the page exists, so the session is in place when the app's own scripts first
      // run.
      await context.addInitScript(storedSessionScript(stack().service.state.issueSession(user.id), user))
      const page = await context.newPage()
      await page.goto(`${stack().service.url}/app/#/ticket/detail?id=1045`)
      await expect.poll(() => messages(page).count()).toBeGreaterThan(0)
      const box = page.getByTestId('reply-box')
      await box.fill('还是不行 @机房 ')

      // Refusing comes before dropping; the other way round, the page could reconnect in between.
      // Ten minutes is far longer than the test needs, so the hub stays down until the finally
      // block lifts the fault.
      await control('POST', '/__control/hubs/fault', { kind: 'refuse', ms: 600_000 })
      await control('POST', '/__control/hubs/fault', { kind: 'drop' })
      const unified = async () => (await control<{ connections: Array<{ hub: string }> }>('GET', '/__control/hubs')).connections.filter(c => c.hub === 'unified')
      // Enter must not be pressed while a unified connection is still open, or the reply could go
      // through.
      await expect.poll(async () => (await unified()).length).toBe(0)

      const before = tickets().messages.length
      await box.press('Enter')
      // The short timeout is part of the check: the failure has to show within three seconds.
      await page.locator('.toast-title', { hasText: zh('errors.networkError') }).waitFor({ timeout: 3000 })
      // The draft stays whole, including its trailing space, and the service's message count shows
      // that nothing was sent.
      expect(await box.inputValue()).toBe('还是不行 @机房 ')
      expect(tickets().messages.length).toBe(before)
    }
    finally {
      // The refusal would otherwise outlast this test on the shared service.
      await control('DELETE', '/__control/hubs/fault')
      await context.close()
    }
  })
})
