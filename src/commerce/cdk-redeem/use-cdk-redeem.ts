/*
 * Holds the state of a four-step code redemption and the actions that move it along. Pasted text
 * is parsed into codes, the service's inspection turns these into plan groups, and both ways of
 * redeeming then send one batch and end on the results step. Two flags, one for the query and one
 * for the redemption, are raised before the first await so that a second tap finds them up. The
 * local code inventory gains codes after an inspection and loses them after a redemption. A typed
 * injection key shares one instance among components.
 */
import { computed, inject, ref, shallowRef, type InjectionKey, type UnwrapNestedRefs } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { eventBus } from '@/core/event-bus'
import { translate } from '@/core/i18n'
import { cdkApi } from '@/core/net/api'
import { isRecord } from '@/core/readers'
import { showToast } from '@/shell/overlays/overlays'
import { addInspectedToInventory, dropRedeemedFromInventory } from '../cdk-lists/cdk-inventory'
import { canQueryCodes, parseCdkCodes } from './cdk-codes'
import {
  filterRenewalDevices, renewalPairs, selectAllRenewalDevices, sortRenewalDevices, toggleRenewalDevice,
  type CdkDevice, type CdkPlanGroup, type ExpiryFilter,
} from './cdk-devices'

// The redeem tab: paste codes, have the service sort them into plans, then redeem them as new
// phones or renew chosen phones. Held by the screen, so switching tabs keeps the step and data.

/** One code's outcome, as the service reports it. */
export interface CdkRedeemRow {
  code: string
  success: boolean
  message?: string
  plan_name?: string
  expires_at?: string | number
}

/** 1 input, 2 inspection, 3 devices, 4 results. */
export type RedeemStep = 1 | 2 | 3 | 4

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
/**
 * Entries that are not strings are dropped, not converted: ['S-1', 7] gives ['S-1'].
 */
const texts = (value: unknown): string[] => list(value).filter((v): v is string => typeof v === 'string')

/** The inspection's plan groups, each with its own sorted copy of the phones. */
function readPlanGroups(data: Record<string, unknown>): CdkPlanGroup[] {
  // Absent names and units become empty text and an absent duration becomes 0, but plan_id is cast
  // without a check. Group entries that are not records are left out.
  return list(data.plan_groups).filter(isRecord).map(group => ({
    plan_id: group.plan_id as number | string,
    plan_name: String(group.plan_name ?? ''),
    duration_value: Number(group.duration_value ?? 0),
    duration_unit: String(group.duration_unit ?? ''),
    valid_codes: texts(group.valid_codes),
    devices: sortRenewalDevices(list(group.devices).filter(isRecord) as unknown as CdkDevice[]),
  }))
}

/**
 * Plan ids may arrive as numbers or text; as strings, 1 and "1" address the same selection and
 * filter entry.
 */
const groupKey = (group: CdkPlanGroup) => String(group.plan_id)

/**
 * Each call creates separate state, so components that must work together need the instance shared
 * through cdkRedeemKey.
 */
export function useCdkRedeem() {
  const codesText = ref('')
  const codes = computed(() => parseCdkCodes(codesText.value))
  const querying = ref(false)
  const redeeming = ref(false)
  const step = ref<RedeemStep>(1)
  // A shallow ref reacts when the array is replaced, not when a group inside it is changed.
  // Updates must therefore assign a new array.
  const planGroups = shallowRef<CdkPlanGroup[]>([])
  const invalidCodes = ref<string[]>([])
  /** Plan id -> picked subscription ids, in pick order. */
  const selections = ref<Record<string, number[]>>({})
  const search = ref('')
  const expiryFilter = ref<ExpiryFilter>(0)
  const results = ref<CdkRedeemRow[]>([])
  /** The text box's height in pixels; an import keeps it. */
  const boxHeight = ref(80)

  const canQuery = computed(() => canQueryCodes(codes.value, querying.value))
  const canRedeem = computed(() => planGroups.value.length > 0 && !redeeming.value)
  // Clearing a group leaves an empty list under its key, so the lengths are checked and not the
  // presence of keys.
  const hasSelection = computed(() => Object.values(selections.value).some(ids => ids.length > 0))
  /** Plan id -> the phones the shared search and expiry filter let through. */
  const filtered = computed(() => new Map(planGroups.value.map(group =>
    [groupKey(group), filterRenewalDevices(group.devices, search.value, expiryFilter.value)])))

  const selectionOf = (group: CdkPlanGroup): number[] => selections.value[groupKey(group)] ?? []
  const filteredOf = (group: CdkPlanGroup): CdkDevice[] => filtered.value.get(groupKey(group)) ?? []
  const setSelection = (group: CdkPlanGroup, ids: number[]) => {
    selections.value = { ...selections.value, [groupKey(group)]: ids }
  }

  function clearDeviceStep() {
    selections.value = {}
    search.value = ''
    expiryFilter.value = 0
  }

  async function inspect(): Promise<void> {
    // Also covers the case of a query already running, since canQuery reads the flag raised on the
    // next line.
    if (!canQuery.value) return
    querying.value = true
    try {
      const res = await cdkApi.inspect(codes.value)
      if (res.code === 0 && isRecord(res.data)) {
        // The groups are read in full before any state changes, so an exception while reading them
        // leaves the previous inspection intact.
        const groups = readPlanGroups(res.data)
        planGroups.value = groups
        invalidCodes.value = texts(res.data.invalid_codes)
        step.value = 2
        addInspectedToInventory(groups)
      }
      else {
        showToast(describeFailure(res, 'cdk.invalid'))
      }
    }
    catch (error) {
      showToast(describeFailure(error, 'cdk.invalid'))
    }
    finally {
      querying.value = false
    }
  }

  function toDeviceStep(): void {
    // A running redemption ends by setting step 4, so the picks must not be reset and the step
    // changed under it.
    if (redeeming.value) return
    if (!planGroups.value.some(group => group.devices.length > 0)) {
      showToast(translate('cdk.noDevices'))
      return
    }
    // Selections from an earlier inspection may name phones or plans that are gone, so each entry
    // starts empty.
    clearDeviceStep()
    step.value = 3
  }

  function toggleDevice(group: CdkPlanGroup, device: CdkDevice): void {
    // One code renews one phone, so the number of valid codes is the limit: three codes allow
    // three picks.
    const cap = group.valid_codes.length
    const outcome = toggleRenewalDevice(selectionOf(group), device, cap)
    if (outcome.kind === 'full') showToast(translate('cdk.maxDeviceReached', { n: cap }))
    else if (outcome.kind === 'changed') setSelection(group, outcome.selection)
  }

  function selectAll(group: CdkPlanGroup): void {
    // Works on the filtered list, so hidden phones are not added and earlier picks outside it are
    // dropped.
    setSelection(group, selectAllRenewalDevices(filteredOf(group), group.valid_codes.length))
  }

  function clearSelection(group: CdkPlanGroup): void {
    setSelection(group, [])
  }

  /** Tapping the active filter switches it off. */
  function chooseExpiryFilter(days: ExpiryFilter): void {
    // With 7 active, tapping 7 gives 0 (no filter), and tapping 3 switches straight to 3.
    expiryFilter.value = expiryFilter.value === days ? 0 : days
  }

  // The caller must have raised the redeeming flag; this function lowers it. Failures become a row
  // instead of an exception, so the results step is reached either way.
  async function redeem(codesToSend: string[], subscriptions: Array<{ code: string, subscription_id: number }>) {
    results.value = []
    let rows: CdkRedeemRow[]
    try {
      const res = await cdkApi.batchRedeem(codesToSend, subscriptions)
      if (res.code === 0 && isRecord(res.data)) {
        rows = list(res.data.results).filter(isRecord) as unknown as CdkRedeemRow[]
        // The count may be a number or numeric text. An absent one becomes NaN, which is not above
        // zero, so no event is sent.
        if (Number(res.data.succeeded) > 0) eventBus.emit('needsDeviceReload')
      }
      else {
        rows = [{ code: '', success: false, message: describeFailure(res, 'common.failed') }]
      }
    }
    catch (error) {
      rows = [{ code: '', success: false, message: describeFailure(error, 'common.error') }]
    }
    results.value = rows
    redeeming.value = false
    step.value = 4
    // Runs for failures too: rows without success leave their codes in the inventory.
    dropRedeemedFromInventory(rows)
  }

  async function redeemAsNewDevices(): Promise<void> {
    if (!canRedeem.value) return
    redeeming.value = true
    await redeem(planGroups.value.flatMap(group => group.valid_codes), [])
  }

  async function renewSelectedDevices(): Promise<void> {
    if (redeeming.value) return
    // Raised before the pairs are built, so the early return below has to lower it again itself.
    redeeming.value = true
    const request = renewalPairs(planGroups.value, selections.value)
    if (!request.subscriptions.length) {
      redeeming.value = false
      return
    }
    await redeem(request.codes, request.subscriptions)
  }

  /** Back to the box; the codes text stays. */
  function reset(): void {
    step.value = 1
    results.value = []
    planGroups.value = []
    invalidCodes.value = []
    clearDeviceStep()
  }

  /** Codes brought back from the inventory replace the box's text; the last inspection stays until the next query. */
  function importCodes(imported: readonly string[]): void {
    codesText.value = imported.join('\n')
    step.value = 1
  }

  return {
    codesText, codes, boxHeight, querying, redeeming, step, planGroups, invalidCodes, selections, search, expiryFilter, results,
    canQuery, canRedeem, hasSelection, selectionOf, filteredOf,
    inspect, toDeviceStep, toggleDevice, selectAll, clearSelection, chooseExpiryFilter,
    redeemAsNewDevices, renewSelectedDevices, reset, importCodes,
    // Leaves picks and filters as they are; toDeviceStep clears them on the next entry.
    backToInspection: () => { step.value = 2 },
  }
}

/** The redeem state as the screen provides it to its parts, refs unwrapped. */
export type CdkRedeemModel = UnwrapNestedRefs<ReturnType<typeof useCdkRedeem>>
/**
 * The symbol is unique, so provider and consumers must both import this constant.
 */
export const cdkRedeemKey: InjectionKey<CdkRedeemModel> = Symbol('cdk-redeem')

export function injectCdkRedeem(): CdkRedeemModel {
  const model = inject(cdkRedeemKey)
  // Fails at once with a clear message instead of letting a component run on undefined state.
  if (!model) throw new Error('the redeem tab is used outside the CDK screen')
  return model
}
