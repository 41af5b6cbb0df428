// One accompanied person: what they allowed me to see, and what I do for them.
import { computed, markRaw, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { useAction } from '../core/useAction'
import { useLoad } from '../core/useLoad'
import { useAppState, useService } from '../core/keys'
import { holdReleaseWhile } from '../core/typing'
import { allyNews } from '../core/allyNews'
import { ServiceError } from '../service/client'
import type { AccompaniedPerson, AllowlistEntry } from '../service/records'
import {
  decideSite,
  issueUnlockCode,
  loadAlerts,
  loadPendingSites,
  loadPeople,
  loadSummary,
  markAlertRead,
  saveMyPhone,
  stopAccompanying,
  type AllyAlert,
  type WeeklySummary,
} from './api'
import { useField } from '../ui/field'
import { granted, trimmedOrNull } from './rowText'

interface Details {
  alerts: AllyAlert[]
  summary: WeeklySummary | null
  entries: AllowlistEntry[]
}

declare module '../core/session' {
  interface SessionAnswers {
    /** What a person I accompany let me see, by their profile. */
    [person: `acompano.${number}`]: Details
  }
}

/** `profileId` is the route's parameter as a number (NaN names nobody). */
export function useAllyPerson(profileId: number) {
  const service = useService()
  const app = useAppState()
  const router = useRouter()

  const person = shallowRef<AccompaniedPerson | null>(null)
  const phone = ref('')
  // The phone as last loaded or saved: a field that differs holds the ally's unsaved typing.
  const storedPhone = ref('')
  holdReleaseWhile(() => phone.value !== storedPhone.value)
  // Counts saved phones, so a load that started before a save cannot put the older phone back.
  let phoneSaves = 0
  // Until this person's alerts and requests have loaded they are not known: what this session last
  // loaded of them, or nothing at all, never an empty list.
  const kept = app.answer(`acompano.${profileId}`)
  const alerts = ref<AllyAlert[] | undefined>(kept.value?.alerts)
  const summary = shallowRef<WeeklySummary | null>(kept.value?.summary ?? null)
  const entries = shallowRef<AllowlistEntry[] | undefined>(kept.value?.entries)
  const issuedCode = ref<string | null>(null)

  const may = computed(() => ({
    summary: granted(person.value?.permissions?.summary),
    approve: granted(person.value?.permissions?.approve),
    unlock: granted(person.value?.permissions?.unlock),
  }))

  function showPerson(found: AccompaniedPerson | null, savesAtStart: number) {
    person.value = found
    if (phoneSaves !== savesAtStart) return
    const stored = found?.myPhone ?? ''
    if (phone.value === storedPhone.value) phone.value = stored
    storedPhone.value = stored
  }

  const details = useLoad<Details | null>(
    async (signal) => {
      const savesAtStart = phoneSaves
      const found = (await loadPeople(service, { signal }))?.people?.find((p) => p.profileId === profileId) ?? null
      // A newer load or the screen's end took over: nothing of this one is shown.
      if (signal.aborted) return null
      showPerson(found, savesAtStart)
      if (!found) return null
      const withSummary = granted(found.permissions?.summary)
      const withSites = granted(found.permissions?.approve)
      const [alertAnswer, summaryAnswer, siteAnswer] = await Promise.all([
        loadAlerts(service, profileId, { signal }),
        withSummary ? loadSummary(service, profileId, { signal }) : undefined,
        withSites ? loadPendingSites(service, profileId, { signal }) : undefined,
      ])
      return {
        // A service that lists everybody's alerts still gives this person's alone.
        alerts: (alertAnswer?.alerts ?? []).filter((alert) => alert.profileId === profileId),
        summary: withSummary ? (summaryAnswer?.summary ?? null) : null,
        entries: withSites ? (siteAnswer?.entries ?? []) : [],
      }
    },
    {
      onError: app.reportError,
      onLoaded: (loaded) => {
        alerts.value = loaded?.alerts ?? []
        summary.value = loaded?.summary ?? null
        entries.value = loaded?.entries ?? []
        if (loaded) kept.value = loaded
      },
    },
  )

  // A marked alert loses its button: keyboard focus stays on its row (on the button when it failed).
  const reading = useAction(
    async (alert: AllyAlert) => {
      await markAlertRead(service, alert.id)
      const readAt = new Date().toISOString()
      alerts.value = alerts.value?.map((shown) => (shown.id === alert.id ? { ...shown, readAt } : shown))
      // The tab's count and home's SOS follow at once; a look started before the read would not.
      void allyNews(app, service).refresh({ again: true })
    },
    { after: (alert) => document.getElementById(`alerta-${alert.id}`) },
  )

  // Busy until the reload has answered, so a decided request cannot be decided again. A decided
  // request leaves the list with its buttons: keyboard focus stays in the section.
  const deciding = useAction(
    async (entry: AllowlistEntry, approve: boolean) => {
      try {
        await decideSite(service, profileId, entry.id, { approve })
      } catch (failure) {
        app.reportError(failure)
        // Another ally decided it first: the list as it stands now replaces the stale row.
        if (failure instanceof ServiceError && failure.status === 409) await details.reload()
        return
      }
      app.showToast(approve ? 'Sitio aprobado' : 'Sitio rechazado', 'info')
      await details.reload()
    },
    { after: () => document.getElementById('sites-title') },
  )

  const phoneField = useField('my-phone', 'my-phone-note')
  // The button's label may change with the saved phone.
  const savingPhone = useAction(
    async () => {
      const answer = await saveMyPhone(service, profileId, { phone: trimmedOrNull(phone.value) })
      phoneSaves++
      storedPhone.value = answer?.phone ?? ''
      phone.value = storedPhone.value
      app.showToast(storedPhone.value ? 'Teléfono guardado' : 'Ya no compartes tu teléfono', 'ok')
    },
    { fields: { telefono_invalido: phoneField }, after: () => document.getElementById('phone-title') },
  )

  // The button is disabled while the code is asked for: focus comes back to it once it is known.
  const issuing = useAction(
    async () => {
      const issued = await issueUnlockCode(service, profileId)
      if (issued?.code) issuedCode.value = issued.code
    },
    { after: () => document.getElementById('unlock-title') },
  )

  // Once the person has left this screen, a late answer must not move them from where they went.
  let shown = true
  onScopeDispose(() => {
    shown = false
  })

  const leaving = useAction(async () => {
    if (!window.confirm('¿Dejar de acompañar a esta persona?')) return
    await stopAccompanying(service, profileId)
    if (shown) await router.replace('/aliados')
  })

  /** The people request failed before anyone was shown. */
  const failedFirst = computed(() => details.failed.value && !person.value)
  /** The people request answered, and this person is not among them (any more). */
  const absent = computed(() => !details.loading.value && !details.failed.value && details.data.value === null && !person.value)

  // One object for the detail to read: its state unwrapped as a template reads it, the field and
  // the actions handed on to the cards as they are.
  return reactive({
    person,
    failedFirst,
    failed: details.failed,
    absent,
    reload: details.reload,
    may,
    phone,
    phoneField: markRaw(phoneField),
    alerts,
    summary,
    entries,
    issuedCode,
    reading: markRaw(reading),
    deciding: markRaw(deciding),
    savingPhone: markRaw(savingPhone),
    issuing: markRaw(issuing),
    leaving: markRaw(leaving),
  })
}
