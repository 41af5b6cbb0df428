// ICU answers "Etc/Unknown" when it cannot tell the zone (an empty TZ, some Android WebViews):
// that is no zone at all, and the service could not close the user's days with it.
const UNKNOWN_ZONE = 'Etc/Unknown'

/** The system's IANA time-zone name; Lima when the system gives none. */
export function systemTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
    return zone && zone !== UNKNOWN_ZONE ? zone : 'America/Lima'
  } catch {
    return 'America/Lima'
  }
}
