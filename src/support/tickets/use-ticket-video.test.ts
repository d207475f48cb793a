/*
 * Runs the composable by itself, with no component mounted, and checks the value it hands to the
 * player: title, visibility and the two translated texts.
 */
import { describe, expect, it } from 'vitest'
import { translate } from '@/core/i18n'
import { useTicketVideo } from './use-ticket-video'

describe('useTicketVideo', () => {
  it.each([
    ['the caller\'s title', 'clip.webm', 'Screen recording', 'Screen recording'],
    ['the address\'s file name without one', 'https://files.example/t/42/My%20clip.webm', undefined, 'My clip.webm'],
  ])('opens with %s', (_, src, title, shown) => {
    const { player, openVideo } = useTicketVideo()
    openVideo(src, title)
    expect(player.value).toEqual({
      visible: true, src, title: shown, closeLabel: translate('common.close'), errorText: translate('ticket.videoPlaybackError'),
    })
  })

  it('hides the player on close and opens it again on another address', () => {
    const { player, openVideo, closeVideo } = useTicketVideo()
    openVideo('https://files.example/a.webm')
    closeVideo()
    expect(player.value.visible).toBe(false)
    openVideo('https://files.example/b.webm')
    // No title is passed here, so b.webm has to come from the new address. Closing only lowers the
    // open flag, which leaves the old title in place until the next opening replaces it.
    expect([player.value.visible, player.value.title]).toEqual([true, 'b.webm'])
  })
})
