import { http } from '@/core/net/http'
import type { ExtraFields, ServiceAck } from '@/core/net/api'

// Requests of people who are not signed in: no session token goes with them.

const open = { skipAuth: true }

export const signUpApi = {
  sendEmailCode: (body: ExtraFields) => http.post<ServiceAck>('/api/email/send-code', body, open),
  sendSmsCode: (body: ExtraFields) => http.post<ServiceAck>('/api/sms/send-code', body, open),
  register: (body: ExtraFields) => http.post<ServiceAck>('/api/auth/register', body, open),
  sendResetCode: (body: ExtraFields) => http.post<ServiceAck>('/api/auth/forgot-password', body, open),
  resetPassword: (body: ExtraFields) => http.post<ServiceAck>('/api/auth/reset-password', body, open),
}
