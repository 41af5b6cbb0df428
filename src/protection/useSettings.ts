// The settings screen's forms and actions, each usable without mounting the screen.
import { computed, ref, watch, type Ref } from 'vue'
import type { AppState } from '../core/appState'
import { holdReleaseWhile } from '../core/typing'
import { useAction } from '../core/useAction'
import { withAllyCode } from '../core/dialogs/allyCode'
import type { ServiceApi } from '../service/client'
import type { AllowlistEntry, Device, Gender, Policy, Schedule } from '../service/records'
import {
  deleteDevice,
  deleteSiteRequest,
  patchPolicy,
  patchProfile,
  postSiteRequest,
  putAllyLock,
  type PolicyChanges,
} from './api'
import { validateAlias } from '../service/profile'
import { useField } from '../ui/field'
import { blockedAppsFrom, blockedAppsText, copySchedules, maxSchedules, newSchedule, toggleDay } from './settings'

export interface Draft<T> {
  value: Ref<T>
  /** The person changed it since it was last filled from the stored value. */
  edited: () => boolean
  /** Fills it from the stored value, dropping edits. */
  reset: () => void
  /**
   * After its own save of `sent` succeeded: filled from the stored value, unless the person went
   * on editing while the save ran; then their newer text stays, still counted as edited.
   */
  saved: (sent: T) => void
}

/**
 * A form field over a stored value. It follows the stored value while the person has not
 * touched it; once edited it keeps their text until its own save succeeds, so a reload, another
 * section's save or a failure never takes away what they typed.
 */
export function useDraft<T>(source: () => T, copy: (value: T) => T): Draft<T> {
  const value = ref(copy(source())) as Ref<T>
  const baseline = ref(JSON.stringify(value.value))
  const edited = () => JSON.stringify(value.value) !== baseline.value
  function reset() {
    value.value = copy(source())
    baseline.value = JSON.stringify(value.value)
  }
  function saved(sent: T) {
    if (JSON.stringify(value.value) === JSON.stringify(sent)) reset()
    else baseline.value = JSON.stringify(copy(source()))
  }
  watch(source, () => {
    if (!edited()) reset()
  }, { deep: true })
  // A new release waits for the edits to be saved or dropped.
  holdReleaseWhile(edited)
  return { value, edited, reset, saved }
}

export type PolicyChanger = ReturnType<typeof usePolicyChanges>

/** How a change ended; `busy` when another change was still running and this one sent nothing. */
export type ChangeOutcome = 'saved' | 'cancelled' | 'failed' | 'busy'

/**
 * Level, adverts, schedules, apps and the lock all replace the one stored policy, so they run one
 * at a time: an older answer can never land after a newer one.
 */
export function usePolicyChanges(app: AppState, service: ServiceApi) {
  const { busy, run } = useAction(
    async (send: (code?: string) => Promise<Policy | undefined>, notice: string): Promise<ChangeOutcome> => {
      try {
        // Wrapped so that an answer without a body is told apart from a cancelled code dialog.
        const outcome = await withAllyCode(async (code) => ({ policy: await send(code) }))
        if (!outcome) return 'cancelled'
        if (outcome.policy) app.setPolicy(outcome.policy)
        app.showToast(notice, 'ok')
        return 'saved'
      } catch (failure) {
        app.reportError(failure)
        return 'failed'
      }
    },
  )
  const outcomeOf = async (result: Promise<ChangeOutcome | undefined>) => (await result) ?? 'busy'
  const change = (changes: PolicyChanges, notice = 'Protección actualizada') =>
    outcomeOf(run((code) => patchPolicy(service, changes, code), notice))
  return {
    busy,
    /** How the change ended, for a form that must tell a cancel from a failure. */
    change,
    /** True when the service stored the changes. */
    update: async (changes: PolicyChanges, notice?: string) => (await change(changes, notice)) === 'saved',
    setLock: async (locked: boolean) =>
      (await outcomeOf(
        run(
          (code) => putAllyLock(service, locked, code),
          locked ? 'Candado activado: tu aliado autoriza los cambios que bajen tu protección' : 'Candado quitado',
        ),
      )) === 'saved',
  }
}

/**
 * A form's save through `change`: on success the form takes what was stored; on a cancelled code
 * the change did not happen, so the form shows again what the service holds (a removed schedule
 * comes back). A failure keeps what was typed.
 */
async function saveDraft<T>(draft: Draft<T>, sent: T, saving: Promise<ChangeOutcome>): Promise<void> {
  const outcome = await saving
  if (outcome === 'saved') draft.saved(sent)
  else if (outcome === 'cancelled') draft.reset()
}

export function useScheduleForm(app: AppState, changes: PolicyChanger) {
  const draft = useDraft<Schedule[]>(() => app.state.policy?.schedules ?? [], copySchedules)
  const schedules = draft.value
  const canAdd = computed(() => schedules.value.length < maxSchedules)
  return {
    schedules,
    canAdd,
    toggle(index: number, day: number) {
      const schedule = schedules.value[index]
      if (schedule) schedule.days = toggleDay(schedule.days, day)
    },
    add() {
      if (canAdd.value) schedules.value.push(newSchedule())
    },
    remove(index: number) {
      schedules.value.splice(index, 1)
    },
    async save() {
      const sent = copySchedules(schedules.value)
      await saveDraft(draft, sent, changes.change({ schedules: copySchedules(sent) }, 'Horarios guardados'))
    },
  }
}

export function useBlockedAppsForm(app: AppState, changes: PolicyChanger) {
  const draft = useDraft(() => blockedAppsText(app.state.policy?.blockedApps), (text) => text)
  return {
    text: draft.value,
    async save() {
      const sent = draft.value.value
      await saveDraft(draft, sent, changes.change({ blockedApps: blockedAppsFrom(sent) }, 'Apps bloqueadas guardadas'))
    },
  }
}

export function useDeviceRemoval(
  app: AppState,
  service: ServiceApi,
  onRemoved: (device: Device) => void,
  confirm: (question: string) => boolean = (question) => window.confirm(question),
) {
  // A retired device's row goes with its button: keyboard focus stays in the section.
  const section = () => document.getElementById('devices-title')
  return useAction(async (device: Device) => {
    if (!confirm(`¿Retirar «${device.name}»? Dejará de reportar y su protección no contará.`)) return
    try {
      // An empty answer is a removal; only a cancelled code dialog gives nothing.
      const removed = await withAllyCode(async (code) => {
        await deleteDevice(service, device.id, code)
        return true
      })
      if (!removed) return
      onRemoved(device)
      app.showToast('Dispositivo retirado', 'info')
    } catch (failure) {
      app.reportError(failure)
    }
  }, { after: section })
}

export type SiteRequests = ReturnType<typeof useSiteRequests>

export function useSiteRequests(
  app: AppState,
  service: ServiceApi,
  /** Undefined while not known: a request then leaves it so, for the reload to fill. */
  entries: Ref<AllowlistEntry[] | undefined>,
  onRemoved: () => void = () => {},
  onRequested: () => void = () => {},
) {
  const domain = ref('')
  const canRequest = computed(() => domain.value.trim() !== '')
  holdReleaseWhile(() => canRequest.value)
  // Only the service's refusal of what was typed marks the field; a lost connection is no fault of it.
  const domainField = useField('site-domain')
  watch(domain, () => domainField.clear())
  const request = useAction(
    async () => {
      const typed = domain.value
      const entry = await postSiteRequest(service, typed.trim())
      const known = entries.value
      if (entry && known) entries.value = [entry, ...known.filter((other) => other.id !== entry.id)]
      // A next domain typed while this one was sent stays.
      if (domain.value === typed) domain.value = ''
      onRequested()
      app.showToast('Solicitud enviada a tu aliado', 'ok')
    },
    {
      onError: app.reportError,
      disabled: () => !canRequest.value,
      fields: { dominio_invalido: domainField },
      // After a request the emptied field disables «Pedir»: the next domain is typed in the field.
      after: () => document.getElementById(domainField.id),
    },
  )
  const remove = useAction(
    async (entry: AllowlistEntry) => {
      await deleteSiteRequest(service, entry.id)
      entries.value = entries.value?.filter((other) => other.id !== entry.id)
      onRemoved()
    },
    { onError: app.reportError, after: () => document.getElementById('sites-title') },
  )
  return { domain, domainField, canRequest, request, remove }
}

interface ProfileFields {
  alias: string
  gender: Gender | null
}

export function useProfileForm(app: AppState, service: ServiceApi, onSaved: () => void = () => {}) {
  const draft = useDraft<ProfileFields>(
    () => ({ alias: app.state.profile?.alias ?? '', gender: app.state.profile?.gender ?? null }),
    (fields) => ({ ...fields }),
  )
  // A refused alias, by this screen or by the service, stays on its field until it is edited.
  const aliasField = useField('profile-alias')
  watch(() => draft.value.value.alias, () => aliasField.clear())
  const save = useAction(
    async () => {
      const sent = { ...draft.value.value }
      const { alias, gender } = sent
      const problem = validateAlias(alias)
      // Refused here as the service would refuse it.
      if (problem) throw { code: 'alias_invalido', message: problem }
      // The alias is sent as typed; the service trims it.
      const profile = await patchProfile(service, { alias: alias === '' ? null : alias, gender })
      if (profile) app.state.profile = profile
      onSaved()
      draft.saved(sent)
      app.showToast('Perfil guardado', 'ok')
    },
    {
      onError: app.reportError,
      fields: { alias_invalido: aliasField },
      // A refused alias takes the focus to the field to mend; any other outcome gives it back to the button.
      focusRefused: true,
    },
  )
  return { fields: draft.value, save, aliasField }
}
