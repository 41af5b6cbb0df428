/** The system's IANA time-zone name; Lima when the system gives none. */
export function systemTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'America/Lima'
  } catch {
    return 'America/Lima'
  }
}
