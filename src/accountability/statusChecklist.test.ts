/*
 * Tests the protection checklist at two levels: the function that turns devices, allies, policy
 * and today's record into four rows, and the component that draws them. The first half checks each
 * row's state, label and action by itself, then the count and percentage, then lists that are
 * still loading or failed. The second half mounts the component and checks that the same results
 * reach the pill, the bar, the buttons and the router. A list that is not known must never be
 * presented as an empty one, and both halves check this.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { makeAlly, makeDevice, makePolicy, makeToday } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'
import { checklistPercent, itemState, statusChecklist, type ChecklistKey } from './statusChecklist'
import StatusChecklist from './StatusChecklist.vue'

/**
 * Builds the whole checklist but returns a single row, so each table checks one point without
 * repeating the others. The arguments go in the order devices, allies, policy, today; those after
 * the last one given stay absent.
 */
const row = (key: ChecklistKey, ...args: Parameters<typeof statusChecklist>) => {
  const item = statusChecklist(...args).items.find((entry) => entry.key === key)!
  // A row without an action reads as undefined here, whether its action is null or missing.
  return { state: itemState(item), label: item.label, action: item.action?.label }
}

describe('statusChecklist', () => {
  // Retired devices count on neither side: four devices with one retired and two protected read "2
  // de 3". A pending device or one without signal does count in the total but not as protected, so
  // a single pending one gives "0 de 1" and a warning, while only retired ones read the same as
  // none.
  it.each([
    ['no devices', [], { state: 'off', label: 'Ningún dispositivo vinculado', action: 'Proteger' }],
    [
      'only retired devices',
      [makeDevice({ status: 'retirado' }), makeDevice({ status: 'retirado' })],
      { state: 'off', label: 'Ningún dispositivo vinculado', action: 'Proteger' },
    ],
    [
      '2 of 3 protected, a retired one beside them',
      [
        makeDevice({ status: 'protegido' }),
        makeDevice({ status: 'protegido' }),
        makeDevice({ status: 'sin_senal' }),
        makeDevice({ status: 'retirado' }),
      ],
      { state: 'warn', label: '2 de 3 dispositivos protegidos', action: 'Proteger' },
    ],
    [
      'all protected, a retired one beside them',
      [makeDevice(), makeDevice(), makeDevice(), makeDevice({ status: 'retirado' })],
      { state: 'ok', label: '3 de 3 dispositivos protegidos', action: 'Ver' },
    ],
    [
      'one pending device',
      [makeDevice({ status: 'pendiente' })],
      { state: 'warn', label: '0 de 1 dispositivos protegidos', action: 'Proteger' },
    ],
  ])('devices row: %s', (_case, devices, expected) => {
    expect(row('dispositivos', devices)).toEqual(expected)
  })

  // A pending invitation changes the row only when there is no active ally; beside two active ones
  // it is neither counted nor mentioned.
  it.each([
    ['one active ally', [makeAlly()], { state: 'ok', label: '1 aliado te acompaña', action: 'Ver' }],
    [
      'two active and a pending one',
      [makeAlly(), makeAlly(), makeAlly({ status: 'pendiente' })],
      { state: 'ok', label: '2 aliados te acompañan', action: 'Ver' },
    ],
    [
      'only a pending ally',
      [makeAlly({ status: 'pendiente' })],
      { state: 'warn', label: 'Tu invitación espera que la acepten', action: 'Invitar' },
    ],
    ['no allies', [], { state: 'off', label: 'Aún no tienes un aliado', action: 'Invitar' }],
  ])('allies row: %s', (_case, allies, expected) => {
    expect(row('aliados', [], allies)).toEqual(expected)
  })

  // A missing policy reads exactly like a lock that is off.
  it.each([
    ['lock on', makePolicy({ lockedByAlly: true }), { state: 'ok', label: 'Candado del aliado activo', action: 'Ver' }],
    ['lock off', makePolicy({ lockedByAlly: false }), { state: 'off', label: 'Candado del aliado apagado', action: 'Activar' }],
    ['no policy', null, { state: 'off', label: 'Candado del aliado apagado', action: 'Activar' }],
  ])('lock row: %s', (_case, policy, expected) => {
    expect(row('candado', [], [], policy)).toEqual(expected)
  })

  // The row asks whether the person checked in, not what they said, so a fall (`clean: false`) is
  // in order too.
  it.each([
    ['checked in', makeToday({ checkin: { clean: false } }), { state: 'ok', label: 'Check-in de hoy hecho', action: undefined }],
    ['no check-in', makeToday(), { state: 'warn', label: 'Falta tu check-in de hoy', action: undefined }],
    ['no today record', undefined, { state: 'warn', label: 'Falta tu check-in de hoy', action: undefined }],
  ])('check-in row: %s', (_case, today, expected) => {
    expect(row('checkin', [], [], null, today)).toEqual(expected)
  })

  it('with every input absent gives the four rows in order, only the check-in needing attention', () => {
    // Calling with no arguments must work, since each input may be absent on its own.
    const checklist = statusChecklist()
    expect(checklist.items.map((item) => [item.key, itemState(item)])).toEqual([
      ['dispositivos', 'off'],
      ['aliados', 'off'],
      ['candado', 'off'],
      ['checkin', 'warn'],
    ])
    // Only rows in the ok state count as done; the check-in's warning adds nothing.
    expect([checklist.done, checklist.total]).toEqual([0, 4])
  })

  // Each case puts one more row in order than the case before, so a row that failed to count would
  // show at its own step. Three of four, for example, gives 75.
  it.each([
    [0, [], [], null, makeToday()],
    [1, [makeDevice()], [], null, makeToday()],
    [2, [makeDevice()], [makeAlly()], null, makeToday()],
    [3, [makeDevice()], [makeAlly()], makePolicy({ lockedByAlly: true }), makeToday()],
    [4, [makeDevice()], [makeAlly()], makePolicy({ lockedByAlly: true }), makeToday({ checkin: { clean: true } })],
  ])('%i points in order fill a quarter of the bar each', (done, devices, allies, policy, today) => {
    const checklist = statusChecklist(devices, allies, policy, today)
    expect(checklist.done).toBe(done)
    expect(checklistPercent(checklist)).toBe(done * 25)
  })

  it.each([
    ['devices loading', { devices: 'cargando' as const }, 'dispositivos', 'Cargando tus dispositivos…'],
    ['devices failed', { devices: 'fallo' as const }, 'dispositivos', 'No pudimos cargar tus dispositivos'],
    ['allies loading', { allies: 'cargando' as const }, 'aliados', 'Cargando tus aliados…'],
    ['allies failed', { allies: 'fallo' as const }, 'aliados', 'No pudimos cargar tus aliados'],
  ])('a list not known (%s) is neither in order nor missing, and the count is not known', (_case, unknown, key, label) => {
    // The known rows keep what they say, even with values given for the unknown list.
    const checklist = statusChecklist([makeDevice()], [makeAlly()], makePolicy({ lockedByAlly: true }), makeToday(), unknown)
    const item = checklist.items.find((entry) => entry.key === key)!
    // The action is compared as null directly, because the `row` helper would not tell null from
    // undefined.
    expect({ state: itemState(item), label: item.label, action: item.action }).toEqual({ state: 'off', label, action: null })
    // One unknown list is enough to make the total count unknown, although the other rows are
    // still settled.
    expect(checklist.known).toBe(false)
    expect(checklist.items.map((entry) => entry.key)).toEqual(['dispositivos', 'aliados', 'candado', 'checkin'])
    expect(checklist.items.find((entry) => entry.key === 'candado')!.label).toBe('Candado del aliado activo')
  })
})

describe('StatusChecklist', () => {
  // Devices are at 1 of 2 and the lock is off, while the ally and the check-in are in order, which
  // gives "2 de 4" and 50 on the bar. The check-in here counts as done but gets no button.
  it('shows the count, the bar and one row per point, with buttons to where each is fixed', async () => {
    const { wrapper, router } = await mountScreen(StatusChecklist, {
      path: '/inicio',
      props: {
        devices: [makeDevice(), makeDevice({ status: 'en_riesgo' })],
        allies: [makeAlly()],
        policy: makePolicy({ lockedByAlly: false }),
        today: makeToday({ checkin: { clean: true } }),
      },
    })

    expect(wrapper.get('h2').text()).toBe('Tu protección')
    const pill = wrapper.get('.pill')
    expect(pill.text()).toBe('2 de 4')
    expect(pill.classes()).toContain('pill-warn')
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('50')

    // `quiet` and `name` are null where a row has no button, which keeps "no button" apart from "a
    // button that is not quiet".
    const rows = wrapper.findAll('li').map((li) => ({
      dot: li.get('.dot').classes().find((name) => name.startsWith('dot-')),
      label: li.get('.checklist-label').text(),
      button: li.find('button').exists() ? li.get('button').text() : null,
      quiet: li.find('button').exists() ? li.get('button').classes().includes('quiet') : null,
      name: li.find('button').exists() ? li.get('button').attributes('aria-label') : null,
    }))
    // Each name starts with the button's word, then says what it is about.
    expect(rows).toEqual([
      { dot: 'dot-warn', label: '1 de 2 dispositivos protegidos', button: 'Proteger', quiet: false, name: 'Proteger dispositivos' },
      { dot: 'dot-ok', label: '1 aliado te acompaña', button: 'Ver', quiet: true, name: 'Ver aliados' },
      { dot: 'dot-off', label: 'Candado del aliado apagado', button: 'Activar', quiet: false, name: 'Activar candado del aliado' },
      { dot: 'dot-ok', label: 'Check-in de hoy hecho', button: null, quiet: null, name: null },
    ])

    await wrapper.findAll('button').find((button) => button.text() === 'Activar')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ajustes')
    // The first "Ver" belongs to the allies row, because the devices row offers "Proteger" while
    // one device is at risk.
    await wrapper.findAll('button').find((button) => button.text() === 'Ver')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/aliados')
  })

  // The check-in is a fall on purpose: it must not keep the checklist from being full.
  it('reads 4 de 4 in the ok state with a full bar when everything is in order', async () => {
    const { wrapper } = await mountScreen(StatusChecklist, {
      props: {
        devices: [makeDevice()],
        allies: [makeAlly()],
        policy: makePolicy({ lockedByAlly: true }),
        today: makeToday({ checkin: { clean: false } }),
      },
    })
    expect(wrapper.get('.pill').text()).toBe('4 de 4')
    expect(wrapper.get('.pill').classes()).toContain('pill-ok')
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('100')
  })

  // Devices failed and allies are still loading, so one mount covers both kinds of unknown list.
  it('with a list that could not be loaded shows no count and no bar, and offers to try again', async () => {
    const { wrapper } = await mountScreen(StatusChecklist, {
      path: '/inicio',
      props: { devices: undefined, allies: [], policy: null, today: makeToday(), unknown: { devices: 'fallo', allies: 'cargando' } },
    })
    expect(wrapper.find('.pill').exists()).toBe(false)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    // Neither a count nor the empty-list wording may appear: saying there are no devices would be
    // a false statement about a list that did not load.
    expect(wrapper.text()).not.toMatch(/\d de 4|Ningún dispositivo vinculado|Aún no tienes un aliado/)
    const retry = wrapper.findAll('button').filter((button) => button.text() === 'Reintentar')
    // Only the failed list offers a retry; the one still loading does not.
    expect(retry).toHaveLength(1)
    // The button's word does not say which list it means, so the description points to the row it
    // belongs to.
    expect(retry[0]!.attributes('aria-describedby')).toBe('checklist-dispositivos')
    await retry[0]!.trigger('click')
    // The component announces the retry as an event, leaving the parent to act on it.
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
