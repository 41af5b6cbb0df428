/*
 * Pins the wording the person reads: the label tables, the lookups into them, and the verse block
 * that quotes scripture. The tables are compared with full copies written out here, so changing a
 * word, a key or the order in the source needs the same change in this file. The lookups are then
 * tried with held, unknown and inherited keys, and the verse block is mounted to read its rendered
 * text.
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
  // Every key and every word as the person reads it, in the order pickers offer them.
  it.each([
    ['allyRoleLabels', allyRoleLabels, { pastor: 'Pastor', conyuge: 'Cónyuge', mentor: 'Mentor', amigo: 'Amigo' }],
    [
      'protectionLevels',
      protectionLevels,
      {
        1: { name: 'Explícito', detail: 'Pornografía, citas sexuales y cámaras. Siempre activo.' },
        2: { name: 'Sugerente', detail: 'Además: lencería, «modelos», desnudez parcial y palabras clave.' },
        3: { name: 'Detonantes', detail: 'Además: apps de citas, secciones de redes y horarios de riesgo.' },
      },
    ],
    [
      'deviceStatusLabels',
      deviceStatusLabels,
      { pendiente: 'Pendiente', protegido: 'Protegido', en_riesgo: 'En riesgo', sin_senal: 'Sin señal', retirado: 'Retirado' },
    ],
    [
      'protectionEventLabels',
      protectionEventLabels,
      {
        tamper_vpn_off: 'Se apagó la VPN de protección',
        tamper_accessibility_off: 'Se apagó el servicio de accesibilidad',
        tamper_uninstall_attempt: 'Intento de desinstalar',
        tamper_dns_changed: 'Se cambió el DNS',
        tamper_service_stopped: 'Se detuvo el servicio de protección',
        heartbeat_missing: 'Un dispositivo dejó de reportar',
      },
    ],
    [
      'explanationReasons',
      explanationReasons,
      [
        { key: 'actualizacion', label: 'Actualización' },
        { key: 'reinicio', label: 'Reinicio del equipo' },
        { key: 'bateria', label: 'Batería agotada' },
        { key: 'sin_internet', label: 'Sin internet' },
        { key: 'cambio_equipo', label: 'Cambio de equipo' },
        { key: 'otro', label: 'Otro motivo' },
      ],
    ],
    [
      'xpReasonLabels',
      xpReasonLabels,
      {
        dia_limpio: 'Día limpio',
        checkin: 'Check-in',
        devocional: 'Devocional',
        plan_terminado: 'Plan terminado',
        restauracion: 'Restauración completada',
      },
    ],
    [
      'allyAlertLabels',
      allyAlertLabels,
      {
        manipulacion: 'Intento de desactivar la protección',
        rafaga: 'Varios intentos de contenido explícito',
        sin_senal: 'Un dispositivo dejó de reportar',
        sos: 'Pidió ayuda urgente',
        cambio_relajado: 'Se autorizó un cambio que reduce la protección',
      },
    ],
  ])('%s holds exactly its texts, in order', (_table, actual, expected) => {
    // Strict equality ignores the order of object keys, so the keys are compared again as a list.
    // Putting mentor before conyuge would pass here and fail on the next line. For the reasons,
    // which are an array, this first check already covers the order.
    expect(actual).toStrictEqual(expected)
    expect(Object.keys(actual)).toEqual(Object.keys(expected))
  })

  it('give nothing for keys they do not hold, including inherited names', () => {
    expect(labelOf(deviceStatusLabels, 'desconocido')).toBeUndefined()
    // Every plain object inherits toString, so a bare table[key] would hand back a function
    // instead of undefined.
    expect(labelOf(allyAlertLabels, 'toString')).toBeUndefined()
    expect(labelOf(deviceStatusLabels, 'sin_senal')).toBe('Sin señal')
    // Levels run from 1 to 3, so 4 is the first number above the range.
    expect(protectionLevel(4)).toBeUndefined()
    expect(protectionLevel(2)?.name).toBe('Sugerente')
  })

  it('offer the explanation reasons in their fixed order', () => {
    // The keys are spelled out apart from their labels, so a reworded label leaves this check
    // alone while a moved or added reason fails it.
    expect(explanationReasons.map((reason) => reason.key)).toEqual([
      'actualizacion',
      'reinicio',
      'bateria',
      'sin_internet',
      'cambio_equipo',
      'otro',
    ])
    // The catch-all reason closes the list; a new reason has to go in before it.
    expect(explanationReasons.at(-1)?.label).toBe('Otro motivo')
  })
})

describe('VerseBlock', () => {
  it('quotes the verse unchanged and names the version after the reference', () => {
    // The verse carries its own semicolon and full stop, which shows that the block adds the
    // guillemets and leaves the punctuation inside them as it was.
    const wrapper = mount(VerseBlock, { props: { text: 'Jehová es mi pastor; nada me faltará.', reference: 'Salmos 23:1' } })
    expect(wrapper.find('p').text()).toBe('«Jehová es mi pastor; nada me faltará.»')
    // The prop holds only the reference; the separator and the version name come from the
    // component.
    expect(wrapper.find('cite').text()).toBe('Salmos 23:1 · RVR1909')
  })
})
