import { readonly, ref, type Ref } from 'vue'

/** Diagnostic extras on screens; off in every build, and nothing turns it on. */
export const debugMode: Readonly<Ref<boolean>> = readonly(ref(false))

/** Kept for the screens that offer the toggle; the flag stays off. */
export function toggleDebugMode(): void {
  // Deliberately inert: diagnostics are not switchable on a user's phone.
}
