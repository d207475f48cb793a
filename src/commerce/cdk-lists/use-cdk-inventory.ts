import { computed, inject, ref, shallowRef, watch, type InjectionKey, type UnwrapNestedRefs } from 'vue'
import { translate } from '@/core/i18n'
import { showToast } from '@/shell/overlays/overlays'
import { pageCount } from '@/shell/widgets/list-paging'
import { PAGE_SIZE, pageSlice } from '../paging'
import {
  filterInventory, loadCdkInventory, saveCdkInventory, selectedInventoryCodes, toggleInventoryPage,
  type CdkInventoryItem,
} from './cdk-inventory'

// The unused tab: the inventory as last read from storage, a search, a selection and a page.
// Storage is read again before each change and written back whole after it.

export function useCdkInventory(sendToRedeem: (codes: string[]) => void) {
  const items = shallowRef<CdkInventoryItem[]>([])
  const search = ref('')
  const selection = shallowRef<ReadonlySet<string>>(new Set())
  const page = ref(1)

  const filtered = computed(() => filterInventory(items.value, search.value))
  const pages = computed(() => pageCount(filtered.value.length, PAGE_SIZE))
  const pageItems = computed(() => pageSlice(filtered.value, page.value))
  const pageAllSelected = computed(() => pageItems.value.length > 0 && pageItems.value.every(item => selection.value.has(item.code)))

  watch(search, () => { page.value = 1 }, { flush: 'sync' })
  // A shorter list (codes redeemed or deleted) must not leave the page past its end.
  watch(pages, (count) => { if (page.value > count) page.value = count }, { flush: 'sync' })

  /**
   * Reads storage afresh. The selection and the page stay, but a selected code that has left the
   * inventory meanwhile (redeemed since) is no longer counted as selected.
   */
  function reload(): void {
    items.value = loadCdkInventory()
    const kept = new Set(items.value.map(item => item.code))
    if ([...selection.value].some(code => !kept.has(code))) {
      selection.value = new Set([...selection.value].filter(code => kept.has(code)))
    }
  }

  function toggleItem(code: string): void {
    const next = new Set(selection.value)
    if (next.has(code)) next.delete(code)
    else next.add(code)
    selection.value = next
  }

  function togglePage(): void {
    selection.value = toggleInventoryPage(selection.value, pageItems.value)
  }

  function send(codes: string[]): void {
    sendToRedeem(codes)
    showToast({ title: translate('cdk.importedToRedeem', { n: codes.length }), icon: 'success' })
  }

  function importSelected(): void {
    const codes = selectedInventoryCodes(items.value, selection.value)
    if (!codes.length) return
    selection.value = new Set()
    send(codes)
  }

  function importAll(): void {
    const codes = items.value.map(item => item.code)
    if (codes.length) send(codes)
  }

  function deleteSelected(): void {
    if (!selection.value.size) return
    const chosen = selection.value
    const left = loadCdkInventory().filter(item => !chosen.has(item.code))
    saveCdkInventory(left)
    items.value = left
    selection.value = new Set()
  }

  return {
    items, search, selection, page, filtered, pages, pageItems, pageAllSelected,
    reload, toggleItem, togglePage, importSelected, importAll, deleteSelected,
  }
}

export type CdkInventoryModel = UnwrapNestedRefs<ReturnType<typeof useCdkInventory>>
export const cdkInventoryStateKey: InjectionKey<CdkInventoryModel> = Symbol('cdkInventoryStateKey')

export function injectCdkInventory(): CdkInventoryModel {
  const model = inject(cdkInventoryStateKey)
  if (!model) throw new Error('the unused tab is used outside the CDK screen')
  return model
}
