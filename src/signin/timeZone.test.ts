import { afterEach, describe, expect, it, vi } from 'vitest'
import { systemTimeZone } from './timeZone'

afterEach(() => {
  vi.restoreAllMocks()
})

function systemGives(timeZone: string | undefined) {
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
    timeZone,
  } as unknown as Intl.ResolvedDateTimeFormatOptions)
}

describe('systemTimeZone', () => {
  it.each([
    [undefined, 'America/Lima'],
    ['', 'America/Lima'],
    // What ICU reports when the zone cannot be told; not a zone the service can use.
    ['Etc/Unknown', 'America/Lima'],
    ['America/Bogota', 'America/Bogota'],
    ['UTC', 'UTC'],
  ])('a system zone %j gives %s', (zone, expected) => {
    systemGives(zone)
    expect(systemTimeZone()).toBe(expected)
  })
})
