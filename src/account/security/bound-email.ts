import { authApi } from '@/core/net/api'
import { logger } from '@/core/logger'
import { isRecord, readText } from '@/core/readers'
import { useAuthStore } from '@/core/stores/auth-store'

/**
 * The e-mail address bound to the account, as the profile gives it; the signed-in record follows
 * it in memory. A refusal counts as none bound; a failure falls back to the signed-in record.
 */
export async function loadBoundEmail(): Promise<string> {
  const auth = useAuthStore()
  try {
    const res = await authApi.profile()
    if (res.code !== 0 || !isRecord(res.data)) return ''
    const email = readText(res.data.email)
    if (auth.user) auth.user.email = email
    return email
  }
  catch (error) {
    logger.warn('Account', 'profile not read:', error instanceof Error ? error.message : 'error')
    return readText(auth.user?.email)
  }
}
