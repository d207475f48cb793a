import { computed, ref } from 'vue'
import { translate } from '@/core/i18n'
import { videoTitleFromUrl } from './ticket-media'

/**
 * The ticket screens' video player: opened on an address with the caller's title (a file's name),
 * else the address's own; `player` is what `TicketVideoPlayer` takes.
 */
export function useTicketVideo() {
  const shown = ref({ open: false, src: '', title: '' })

  function openVideo(src: string, title?: string) {
    shown.value = { open: true, src, title: title || videoTitleFromUrl(src) }
  }
  function closeVideo() {
    shown.value.open = false
  }

  const player = computed(() => ({
    visible: shown.value.open,
    src: shown.value.src,
    title: shown.value.title,
    closeLabel: translate('common.close'),
    errorText: translate('ticket.videoPlaybackError'),
  }))

  return { player, openVideo, closeVideo }
}
