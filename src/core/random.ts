/** `length` random base-36 characters (0-9, a-z): the tail that keeps task and session ids apart. */
export function randomBase36(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += Math.floor(Math.random() * 36).toString(36)
  return out
}
