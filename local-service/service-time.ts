/** The service's time text, "YYYY-MM-DD HH:MM:SS". */
export function serviceTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}
