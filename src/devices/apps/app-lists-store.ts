import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { AppKind, AppSource } from './native-app-manager'

// The last lists the host gave, kept for the whole run: a return to the app manager shows them at
// once, until a refresh asks the host again.
export const useAppListsStore = defineStore('appManagerLists', () => {
  const installed = shallowRef<AppSource[] | null>(null)
  const apk = shallowRef<AppSource[] | null>(null)

  function listOf(kind: AppKind): AppSource[] | null {
    return kind === 'installed' ? installed.value : apk.value
  }

  function keep(kind: AppKind, list: AppSource[]): void {
    if (kind === 'installed') installed.value = list
    else apk.value = list
  }

  function $reset(): void {
    installed.value = null
    apk.value = null
  }

  return { installed, apk, listOf, keep, $reset }
})
