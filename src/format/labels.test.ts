/*
 * Holds the label tables to the codes they must cover and to a common style of text, then checks
 * the lookups and the verse block. The tables are compared as data, so adding, removing or
 * reordering a code means changing the expected list here too. The lookups are tried with keys
 * outside the tables, and the last group mounts the component to read its rendered text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  allyAlertLabels,
  allyRoleLabels,
  deviceStatusLabels,
  explanationReasons,
  labelOf,
  protectionEventLabels,
  protectionLevel,
  protectionLevels,
  xpReasonLabels,
} from './labels'
import VerseBlock from './VerseBlock.vue'

describe('label tables', () => {
  // Each table names every code the service sends, once, with a text of its own that reads as a
  // label: capitalised, trimmed, no closing full stop.
  it.each([
    ['allyRoleLabels', allyRoleLabels, ['pastor', 'conyuge', 'mentor', 'amigo']],
    ['deviceStatusLabels', deviceStatusLabels, ['pendiente', 'protegido', 'en_riesgo', 'sin_senal', 'retirado']],
    [
      'protectionEventLabels',
      protectionEventLabels,
      ['tamper_vpn_off', 'tamper_accessibility_off', 'tamper_uninstall_attempt', 'tamper_dns_changed', 'tamper_service_stopped', 'heartbeat_missing'],
    ],
    ['xpReasonLabels', xpReasonLabels, ['dia_limpio', 'checkin', 'devocional', 'plan_terminado', 'restauracion']],
    ['allyAlertLabels', allyAlertLabels, ['manipulacion', 'rafaga', 'sin_senal', 'sos', 'cambio_relajado']],
    ['explanationReasons', Object.fromEntries(explanationReasons.map(({ key, label }) => [key, label])), ['actualizacion', 'reinicio', 'bateria', 'sin_internet', 'cambio_equipo', 'otro']],
  ])('%s names every code once, each with a label of its own', (_table, table, codes) => {
    // The comparison covers order as well as presence, since string keys such as these keep the
    // order they were written in.
    expect(Object.keys(table)).toEqual(codes)
    const labels = Object.values(table)
    expect(new Set(labels).size).toBe(labels.length)
    // The pattern also requires at least two characters on a single line, and lets a label open
    // with ¿ or ¡.
    for (const label of labels) expect(label).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡][^\n]*[^.\s]$/)
  })

  it('describes the three protection levels, each named once with a sentence of what it blocks', () => {
    // Integer-like keys are listed in ascending order however the object is written, so this fixes
    // which levels exist, not their order in the source.
    expect(Object.keys(protectionLevels)).toEqual(['1', '2', '3'])
    const levels = Object.values(protectionLevels)
    expect(new Set(levels.map((level) => level.name)).size).toBe(3)
    for (const { name, detail } of levels) {
      // A name is a single word: no space may follow the capital. The detail, unlike a label, must
      // end in a full stop.
      expect(name).toMatch(/^[A-ZÁÉÍÓÚÑ]\S*$/)
      expect(detail).toMatch(/^[A-ZÁÉÍÓÚÑ].*\.$/)
    }
  })

  it('give nothing for keys they do not hold, including inherited names', () => {
    expect(labelOf(deviceStatusLabels, 'desconocido')).toBeUndefined()
    // A bare table[key] would find the toString function inherited from Object.prototype and
    // return it as if it were a label.
    expect(labelOf(allyAlertLabels, 'toString')).toBeUndefined()
    expect(labelOf(deviceStatusLabels, 'sin_senal')).toBe('Sin señal')
    expect(protectionLevel(4)).toBeUndefined()
    expect(protectionLevel(2)?.name).toBe('Sugerente')
  })

  it('offer the explanation reasons in their fixed order', () => {
    // Read from the array itself. In the table check above, Object.fromEntries would fold a
    // repeated key into one entry; here the repeat would show.
    expect(explanationReasons.map((reason) => reason.key)).toEqual([
      'actualizacion',
      'reinicio',
      'bateria',
      'sin_internet',
      'cambio_equipo',
      'otro',
    ])
    expect(explanationReasons.at(-1)?.label).toBe('Otro motivo')
  })
})

describe('VerseBlock', () => {
  it('quotes the verse unchanged and names the version after the reference', () => {
    // The props hold neither the quotation marks nor the version, so both must come from the
    // component.
    const wrapper = mount(VerseBlock, { props: { text: 'Jehová es mi pastor; nada me faltará.', reference: 'Salmos 23:1' } })
    expect(wrapper.find('p').text()).toBe('«Jehová es mi pastor; nada me faltará.»')
    expect(wrapper.find('cite').text()).toBe('Salmos 23:1 · RVR1909')
  })
})
