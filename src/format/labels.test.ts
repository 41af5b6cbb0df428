import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { allyAlertLabels, deviceStatusLabels, explanationReasons, labelOf, protectionLevel } from './labels'
import VerseBlock from './VerseBlock.vue'

describe('label tables', () => {
  it('give nothing for keys they do not hold, including inherited names', () => {
    expect(labelOf(deviceStatusLabels, 'desconocido')).toBeUndefined()
    expect(labelOf(allyAlertLabels, 'toString')).toBeUndefined()
    expect(labelOf(deviceStatusLabels, 'sin_senal')).toBe('Sin señal')
    expect(protectionLevel(4)).toBeUndefined()
    expect(protectionLevel(2)?.name).toBe('Sugerente')
  })

  it('offer the explanation reasons in their fixed order', () => {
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
    const wrapper = mount(VerseBlock, { props: { text: 'Jehová es mi pastor; nada me faltará.', reference: 'Salmos 23:1' } })
    expect(wrapper.find('p').text()).toBe('«Jehová es mi pastor; nada me faltará.»')
    expect(wrapper.find('cite').text()).toBe('Salmos 23:1 · RVR1909')
  })
})
