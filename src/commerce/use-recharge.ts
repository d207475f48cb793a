/*
 * Loads the data a recharge needs and carries one order from amount check to payment result.
 * `createRechargeOrder` refuses unusable input, works out the return address, asks for the order,
 * schedules the move to the pay page and hands the order number to `watchRechargeOrder`. From
 * there `pollOrder` fetches the status and `applyStatus` decides whether `payState` leaves
 * "waiting", while the countdown can expire it independently. Because answers may arrive late,
 * `creating`, `currentOrder` and `disposed` decide whether an action or answer still counts.
 */
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { creditApi, payApi, type PayChannel, type PayOrder, type PayPackage } from '@/core/net/api'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { getAndroidBridge } from '@/core/platform/native-bridge'
import { isRecord } from '@/core/readers'
import { showToast } from '@/shell/overlays/overlays'
import { pageNavigation } from './page-navigation'
import { buildReturnUrl, payPageTarget, resolvePayBase, resultPagePrefix, type PayBase } from './pay-road'
import { amountRefusal, creditPreview, packageAmount, parseAmountText, toAmountCents } from './recharge-amount'

export const PAY_WAIT_SECONDS = 900
export const ORDER_POLL_MS = 2000
/** The pay popup shows this long before the page view leaves for the provider. */
export const PAY_PAGE_DELAY_MS = 800

export type PayState = 'waiting' | 'success' | 'expired'

const TAG = 'Recharge'

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * The recharge screen's state and actions: balance, channels, packages and amount, and the one
 * order being paid, whose status is polled while a countdown runs. Its timers end with the scope.
 */
export function useRecharge() {
  const balance = ref(0)
  const channels = ref<PayChannel[]>([])
  const selectedChannelId = ref<PayChannel['id'] | null>(null)
  const packages = ref<PayPackage[]>([])
  // `amount` is the number that checks and orders use, `amountText` the text as entered. Both
  // setters below write the two together; code that changes one alone would show a different
  // amount from the one being ordered.
  const amount = ref(10)
  const amountText = ref('10')
  const creating = ref(false)
  const popupShown = ref(false)
  const payState = ref<PayState>('waiting')
  const orderCredits = ref(0)
  const countdown = ref(PAY_WAIT_SECONDS)
  const currentOrder = ref<PayOrder | null>(null)

  let pollTimer: ReturnType<typeof setInterval> | undefined
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let navigationTimer: ReturnType<typeof setTimeout> | undefined
  // Covers what clearing timers cannot: an order request still in flight when the screen goes
  // away. It is tested once the answer is in.
  let disposed = false

  // Null also results when the chosen id is missing from a newly loaded list.
  const selectedChannel = computed(() => channels.value.find(c => c.id === selectedChannelId.value) ?? null)
  const preview = computed(() =>
    selectedChannel.value ? creditPreview(amount.value, Number(selectedChannel.value.credits_per_yuan)) : 0)
  // Checks just the lower limit and the running request. A missing channel or an amount that is
  // too high is left to `createRechargeOrder`, which explains the refusal in a toast.
  const canSubmit = computed(() => amount.value >= 1 && !creating.value)

  async function loadBalance(): Promise<void> {
    try {
      const res = await creditApi.balance()
      // A failed answer keeps the former balance, whereas a successful one whose credits are not
      // numeric shows 0 instead of NaN.
      if (res.code === 0 && res.data) balance.value = Number(res.data.credits) || 0
    }
    catch (error) {
      logger.warn(TAG, 'balance load failed:', errorText(error))
    }
  }

  async function loadChannels(): Promise<void> {
    try {
      const res = await payApi.channels()
      if (res.code !== 0 || !Array.isArray(res.data)) return
      channels.value = res.data.filter(c => isRecord(c) && c.client_type === 'mobile')
      const first = channels.value[0]
      // Preselects only while nothing is chosen, so loading the channels again keeps the user's
      // selection.
      if (first && selectedChannelId.value === null) selectedChannelId.value = first.id
    }
    catch (error) {
      logger.warn(TAG, 'channels load failed:', errorText(error))
    }
  }

  async function loadPackages(): Promise<void> {
    try {
      const res = await payApi.packages()
      if (res.code === 0 && Array.isArray(res.data)) packages.value = res.data.filter(isRecord) as PayPackage[]
    }
    catch (error) {
      logger.warn(TAG, 'packages load failed:', errorText(error))
    }
  }

  function selectChannel(id: PayChannel['id']): void {
    selectedChannelId.value = id
  }

  function pickPackage(pack: PayPackage): void {
    amount.value = packageAmount(pack)
    amountText.value = String(amount.value)
  }

  function setAmountText(text: string): void {
    amountText.value = text
    amount.value = parseAmountText(text)
  }

  function stopRechargeTimers(): void {
    // Clearing an undefined handle does nothing, so this may be called repeatedly and before a
    // watch has started.
    clearInterval(pollTimer)
    clearInterval(countdownTimer)
    pollTimer = undefined
    countdownTimer = undefined
  }

  function applyStatus(orderNo: string, order: PayOrder): void {
    // An order that is no longer the last one created has no say over the popup.
    if (!currentOrder.value || String(currentOrder.value.order_no) !== orderNo) return
    if (order.status === 'paid') {
      stopRechargeTimers()
      // A "paid" that arrives after the countdown ended still counts.
      if (payState.value === 'success') return
      // The check above keeps overlapping queries that both report "paid" from reloading the
      // balance twice.
      payState.value = 'success'
      void loadBalance()
    }
    else if (order.status === 'closed' || order.status === 'failed') {
      stopRechargeTimers()
      // A "closed" or "failed" that arrives after success cannot take the success back.
      if (payState.value === 'waiting') payState.value = 'expired'
    }
  }

  // A failed query changes no state; the next tick of the interval simply asks again.
  async function pollOrder(orderNo: string): Promise<void> {
    try {
      const res = await payApi.queryOrder(orderNo)
      if (res.code === 0 && isRecord(res.data)) applyStatus(orderNo, res.data)
    }
    catch (error) {
      logger.warn(TAG, 'status query failed:', errorText(error))
    }
  }

  /** Polls the order every 2 s and counts the wait down every second; replaces any earlier watch. */
  function watchRechargeOrder(orderNo: string): void {
    // The clocks are all that starts here. `countdown` and `currentOrder` must be set beforehand,
    // since `applyStatus` ignores answers about any other order.
    stopRechargeTimers()
    // Queries start on the clock, whether or not the previous one has answered.
    pollTimer = setInterval(() => void pollOrder(orderNo), ORDER_POLL_MS)
    countdownTimer = setInterval(() => {
      // Starting from 900, the 900th tick reaches 0, expires a waiting order and ends both
      // intervals, including this one.
      countdown.value -= 1
      if (countdown.value > 0) return
      if (payState.value === 'waiting') payState.value = 'expired'
      stopRechargeTimers()
    }, 1000)
  }

  async function payBase(pageOrigin: string): Promise<PayBase> {
    try {
      return resolvePayBase(await payApi.baseUrl(), pageOrigin)
    }
    catch (error) {
      logger.warn(TAG, 'pay base load failed:', errorText(error))
      // Passing null takes the same path as an unusable answer, so a failed base query does not
      // prevent the order.
      return resolvePayBase(null, pageOrigin)
    }
  }

  async function createRechargeOrder(): Promise<void> {
    // No `await` lies between this check and setting the flag, so two quick calls cannot both get
    // through.
    if (creating.value) return
    const channel = selectedChannel.value
    if (!channel) {
      showToast(translate('recharge.noChannels'))
      return
    }
    const refusal = amountRefusal(amount.value)
    if (refusal) {
      showToast(translate(refusal))
      return
    }
    creating.value = true
    try {
      // Channel and amount are fixed before the first `await`; changes made on the screen while
      // requests run do not alter this order.
      const cents = toAmountCents(amount.value)
      const pageOrigin = window.location.origin
      const pay = await payBase(pageOrigin)
      const prefix = resultPagePrefix(window.location, getAndroidBridge())
      const res = await payApi.createOrder(channel.id, cents, buildReturnUrl(pay.base, prefix))
      const order = res.data
      if (res.code !== 0 || !isRecord(order) || order.order_no === undefined || order.order_no === null || order.order_no === '') {
        // A success without an order says "ok": only a refusal's own message is worth showing.
        showToast(describeFailure(res, 'recharge.createFailed'))
        return
      }
      // Left meanwhile: nothing may start for a screen that is gone.
      if (disposed) return
      const orderNo = String(order.order_no)
      // The state is filled before the watch begins, because `applyStatus` compares each answer
      // with `currentOrder`.
      currentOrder.value = order
      orderCredits.value = Number(order.credits) || 0
      payState.value = 'waiting'
      countdown.value = PAY_WAIT_SECONDS
      popupShown.value = true
      const target = payPageTarget({ order_no: orderNo, pay_url: order.pay_url }, pay, pageOrigin)
      // Drops a page move still pending from an earlier order. Without a target nothing is opened,
      // but the order is watched all the same.
      clearTimeout(navigationTimer)
      if (target) navigationTimer = setTimeout(() => pageNavigation.assign(target), PAY_PAGE_DELAY_MS)
      watchRechargeOrder(orderNo)
    }
    catch (error) {
      showToast(describeFailure(error, 'recharge.createFailed'))
    }
    finally {
      // Runs on the early returns inside `try` as well, so a refused order leaves the form usable.
      creating.value = false
    }
  }

  /** Closes the pay popup; the pay state stays until the next order. */
  function closePopup(): void {
    stopRechargeTimers()
    popupShown.value = false
  }

  function stop(): void {
    disposed = true
    stopRechargeTimers()
    clearTimeout(navigationTimer)
  }
  // Registering without an active scope would make Vue warn. A caller outside a scope has to call
  // the returned `stop` itself.
  if (getCurrentScope()) onScopeDispose(stop)

  // The loads run side by side and catch their own errors, so one failing neither holds up the
  // others nor leaves an unhandled rejection.
  void loadBalance()
  void loadChannels()
  void loadPackages()

  return {
    balance, channels, selectedChannelId, selectedChannel, packages, amount, amountText, creating, popupShown,
    payState, orderCredits, countdown, currentOrder, preview, canSubmit,
    loadBalance, loadChannels, loadPackages, selectChannel, pickPackage, setAmountText, createRechargeOrder,
    watchRechargeOrder, stopRechargeTimers, closePopup, stop,
  }
}
