import type { RealNameStatus } from '@/core/net/api'
import { isRecord, readText } from '@/core/readers'

/** The account details the personal centre shows, all as texts. */
export interface ProfileDetails {
  id: string
  username: string
  nickname: string
  email: string
  phone: string
  created_at: string
}

export const emptyProfile = (): ProfileDetails => ({ id: '', username: '', nickname: '', email: '', phone: '', created_at: '' })

export const unverifiedStatus = (): RealNameStatus => ({ required: false, verified: false, real_name: '', id_card: '', verified_at: '' })

/** The profile answer's details; a field that is missing or no text becomes the empty text (numbers stay as their text). */
export function profileDetailsFrom(data: unknown): ProfileDetails {
  const record = isRecord(data) ? data : {}
  return {
    id: readText(record.id),
    username: readText(record.username),
    nickname: readText(record.nickname),
    email: readText(record.email),
    phone: readText(record.phone),
    created_at: readText(record.created_at),
  }
}

/** "2024-03-05T08:09:10+08:00" as "2024-03-05 08:09": date, a blank, hours and minutes; "-" when empty. */
export function createdAtText(value: string): string {
  if (!value) return '-'
  return value.replace('T', ' ').slice(0, 16)
}

/** The summary's name: the profile's nickname or user name, else the signed-in user's name. */
export function summaryName(profile: ProfileDetails, authUsername: string): string {
  return profile.nickname || profile.username || authUsername || '-'
}

/** The summary's id: the signed-in user's id first, then the profile's. */
export function summaryId(authId: string, profile: ProfileDetails): string {
  return authId || profile.id || '---'
}
