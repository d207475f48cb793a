import { ref } from 'vue'
import { logger } from '@/core/logger'
import { captchaBaseUrl, fetchCaptchaConfig, fetchImageCaptcha, type CaptchaKind } from './captcha-requests'
import { getGeetestInitialiser, loadGeetestScript, type GeetestWidget } from './vendor-loader'

export const CAPTCHA_ANSWER_MAX = 8

/** What the widget raises to its parent. */
export interface CaptchaEvents {
  captchaId: (value: string) => void
  captchaAnswer: (value: string) => void
  verified: () => void
  closed: () => void
}

export interface CaptchaControllerOptions {
  apiUrl: () => string
  popup: () => boolean
  events: CaptchaEvents
  /** Settles after the next render. */
  afterRender: () => Promise<void>
  /** Puts the input focus into the popup's answer field. */
  focusAnswer: () => void
}

/**
 * The state and steps of one captcha widget: the image captcha, inline or in its own popup, or the
 * vendor's widget. Picture answers are ordered by `imageGeneration` alone (the last request wins);
 * configuration requests never overlap, and `open` shares the one under way.
 */
export function createCaptchaController(options: CaptchaControllerOptions) {
  const { events } = options
  const captchaType = ref<CaptchaKind | null>(null)
  const captchaId = ref('')
  const imageSrc = ref('')
  const answerText = ref('')
  const imageLoading = ref(false)
  const passed = ref(false)
  const geetestLoading = ref(false)
  const geetestId = ref('')
  const popupOpen = ref(false)
  /** A catalogue key. */
  const popupError = ref('')
  const configLoaded = ref(false)
  const configInFlight = ref(false)
  const widgetReady = ref(false)
  const showPending = ref(false)

  let widget: GeetestWidget | null = null
  // Between asking the vendor for a widget and receiving it: a second request would make a second one.
  let widgetRequested = false
  let imageGeneration = 0
  let configRequest: Promise<void> | null = null
  let disposed = false

  const base = () => captchaBaseUrl(options.apiUrl())
  const isImagePopup = () => captchaType.value === 'image' && options.popup()
  const isImageInline = () => captchaType.value === 'image' && !options.popup()

  function clearAnswer(): void {
    captchaId.value = ''
    answerText.value = ''
    passed.value = false
    events.captchaId('')
    events.captchaAnswer('')
  }

  async function loadImageCaptcha(): Promise<void> {
    const address = base()
    if (!address) return
    const mine = ++imageGeneration
    imageLoading.value = true
    imageSrc.value = ''
    clearAnswer()
    const picture = await fetchImageCaptcha(address)
    if (mine !== imageGeneration) return
    imageLoading.value = false
    if (!picture) return
    captchaId.value = picture.captchaId
    imageSrc.value = picture.image
    answerText.value = ''
    events.captchaId(picture.captchaId)
    events.captchaAnswer('')
  }

  function showWidgetIfPending(): void {
    if (!showPending.value || !widgetReady.value || !widget) return
    showPending.value = false
    widget.showCaptcha()
  }

  function adopt(created: GeetestWidget): void {
    widgetRequested = false
    if (disposed || widget) {
      created.destroy()
      return
    }
    widget = created
    created
      .onReady(() => {
        widgetReady.value = true
        geetestLoading.value = false
        showWidgetIfPending()
      })
      .onSuccess(() => {
        const result = created.getValidate()
        passed.value = true
        showPending.value = false
        captchaId.value = 'geetest'
        events.captchaId('geetest')
        events.captchaAnswer(JSON.stringify(result))
        events.verified()
      })
      .onClose(() => {
        showPending.value = false
        if (passed.value) return
        clearAnswer()
        events.closed()
      })
      .onError(() => {
        geetestLoading.value = false
      })
  }

  function initGeetestWidget(id: string): void {
    if (!id || widget || widgetRequested) return
    geetestLoading.value = true
    loadGeetestScript(() => {
      const initialiser = getGeetestInitialiser()
      if (!initialiser || widget || widgetRequested || disposed) {
        geetestLoading.value = false
        return
      }
      widgetRequested = true
      try {
        initialiser({ captchaId: id, product: 'bind' }, adopt)
      }
      catch (error) {
        widgetRequested = false
        geetestLoading.value = false
        logger.warn('Captcha', 'vendor widget not created:', String(error))
      }
    }, () => {
      geetestLoading.value = false
    })
  }

  function loadCaptchaConfig(): Promise<void> {
    if (configInFlight.value) return Promise.resolve()
    const address = base()
    if (!address) return Promise.resolve()
    configInFlight.value = true
    configRequest = (async () => {
      try {
        const config = await fetchCaptchaConfig(address)
        if (!config || disposed) return
        configLoaded.value = true
        captchaType.value = config.type
        geetestId.value = config.geetestId
        if (isImageInline()) {
          await loadImageCaptcha()
          return
        }
        await options.afterRender()
        initGeetestWidget(geetestId.value)
      }
      finally {
        configInFlight.value = false
        configRequest = null
      }
    })()
    return configRequest
  }

  async function openNow(): Promise<void> {
    if (!configLoaded.value) await (configRequest ?? loadCaptchaConfig())
    if (disposed) return
    if (isImagePopup()) {
      popupOpen.value = true
      popupError.value = ''
      void loadImageCaptcha()
      await options.afterRender()
      options.focusAnswer()
      return
    }
    if (isImageInline()) {
      await loadImageCaptcha()
      return
    }
    showPending.value = true
    clearAnswer()
    widget?.reset()
    initGeetestWidget(geetestId.value)
    showWidgetIfPending()
  }

  /** Presents the captcha; returns at once, and failures inside are only logged. */
  function open(): void {
    openNow().catch((error: unknown) => logger.warn('Captcha', 'open failed:', String(error)))
  }

  /** Discards the current answer and, where the kind needs one, prepares a new challenge. */
  async function refresh(): Promise<void> {
    if (!configLoaded.value) {
      await loadCaptchaConfig()
      return
    }
    if (isImagePopup()) {
      popupOpen.value = false
      popupError.value = ''
      imageSrc.value = ''
      clearAnswer()
    }
    else if (isImageInline()) {
      await loadImageCaptcha()
    }
    else if (captchaType.value === 'geetest') {
      clearAnswer()
      showPending.value = false
      widget?.reset()
    }
  }

  function typeAnswer(value: string): void {
    answerText.value = value.slice(0, CAPTCHA_ANSWER_MAX)
    popupError.value = ''
    events.captchaAnswer(answerText.value)
  }

  function cancelPopup(): void {
    imageGeneration++
    imageLoading.value = false
    popupOpen.value = false
    popupError.value = ''
    imageSrc.value = ''
    clearAnswer()
    events.closed()
  }

  function confirmPopup(): void {
    if (!answerText.value.trim()) {
      popupError.value = 'captcha.answerRequired'
      return
    }
    popupOpen.value = false
    popupError.value = ''
    events.verified()
  }

  function dropWidget(): void {
    widget?.destroy()
    widget = null
    widgetRequested = false
  }

  /** A new service address: everything learnt from the old one goes. */
  function changeAddress(): Promise<void> {
    configLoaded.value = false
    widgetReady.value = false
    dropWidget()
    clearAnswer()
    return loadCaptchaConfig()
  }

  function dispose(): void {
    disposed = true
    imageGeneration++
    dropWidget()
  }

  return {
    captchaType, captchaId, imageSrc, answerText, imageLoading, passed, geetestLoading, geetestId,
    popupOpen, popupError, configLoaded, configInFlight, widgetReady, showPending,
    loadCaptchaConfig, loadImageCaptcha, open, refresh, typeAnswer, cancelPopup, confirmPopup, changeAddress, dispose,
  }
}

export type CaptchaController = ReturnType<typeof createCaptchaController>
