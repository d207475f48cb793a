import { computed, inject, ref, shallowRef, watch, type InjectionKey, type UnwrapNestedRefs } from 'vue'
import { logger } from '@/core/logger'
import { cdkApi } from '@/core/net/api'
import { isRecord } from '@/core/readers'
import { pageCount } from '@/shell/widgets/list-paging'
import { PAGE_SIZE, pageSlice } from '../paging'
import { filterCdkRecords, type CdkRecord } from './cdk-records'

// The records tab: loaded once per visit (or on refresh), then searched, filtered and paged here.

export function useCdkRecords() {
  const records = shallowRef<CdkRecord[]>([])
  const loading = ref(false)
  const search = ref('')
  const type = ref('')
  const start = ref('')
  const end = ref('')
  const page = ref(1)
  const typePickerOpen = ref(false)

  const filtered = computed(() => filterCdkRecords(records.value, {
    type: type.value, start: start.value, end: end.value, search: search.value,
  }))
  const pages = computed(() => pageCount(filtered.value.length, PAGE_SIZE))
  const pageRecords = computed(() => pageSlice(filtered.value, page.value))

  // Any change of what is looked for starts again at page 1.
  watch([search, type, start, end], () => { page.value = 1 }, { flush: 'sync' })
  // A refresh that brings fewer records must not leave the page past its end.
  watch(pages, (count) => { if (page.value > count) page.value = count }, { flush: 'sync' })

  /** Silent on failure: the list keeps what it held. */
  async function load(): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const res = await cdkApi.records()
      if (res.code === 0 && res.data) {
        records.value = Array.isArray(res.data) ? res.data.filter(isRecord) as CdkRecord[] : []
      }
    }
    catch (error) {
      logger.warn('CdkRecords', 'load failed:', String(error))
    }
    finally {
      loading.value = false
    }
  }

  /** Loads when nothing is held yet, as when the tab is chosen. */
  function ensureLoaded(): void {
    if (!records.value.length) void load()
  }

  function chooseType(value: string): void {
    type.value = value
    page.value = 1
    typePickerOpen.value = false
  }

  function clearDates(): void {
    start.value = ''
    end.value = ''
    page.value = 1
  }

  return {
    records, loading, search, type, start, end, page, typePickerOpen, filtered, pages, pageRecords,
    load, ensureLoaded, chooseType, clearDates,
  }
}

export type CdkRecordsModel = UnwrapNestedRefs<ReturnType<typeof useCdkRecords>>
export const cdkRecordsStateKey: InjectionKey<CdkRecordsModel> = Symbol('cdkRecordsStateKey')

export function injectCdkRecords(): CdkRecordsModel {
  const model = inject(cdkRecordsStateKey)
  if (!model) throw new Error('the records tab is used outside the CDK screen')
  return model
}
