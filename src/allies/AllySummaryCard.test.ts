/*
 * Mounts the weekly summary card alone, with no service or router, and checks that its pictures
 * agree with the words beside them. Each test overrides a few figures of a fixture summary and
 * reads the result from the rendered rows, segments and meter. Both pictures must carry an
 * accessible name that repeats the label and value of their row.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { makeWeeklySummary } from '../testing/fixtures'
import AllySummaryCard from './AllySummaryCard.vue'
import type { WeeklySummary } from './api'

const mountCard = (over: Partial<WeeklySummary> = {}) => mount(AllySummaryCard, { props: { summary: makeWeeklySummary(over) } })

describe('AllySummaryCard', () => {
  // Covers both ends and a value between them. With 3 clean days the first three segments are
  // filled and the other four are not; the card gets a count, so the segments do not tell which
  // days were clean.
  it.each([
    [0, [false, false, false, false, false, false, false]],
    [3, [true, true, true, false, false, false, false]],
    [7, [true, true, true, true, true, true, true]],
  ])('draws %i clean days as the filled ones of seven segments, named as the row reads', (cleanDays, segments) => {
    const wrapper = mountCard({ cleanDays })
    const picture = wrapper.get('[role="img"]')
    expect(picture.attributes('aria-label')).toBe(`Días limpios ${cleanDays} de 7`)
    expect(picture.findAll('.segment').map((segment) => segment.classes('filled'))).toEqual(segments)
    // The picture sits in the row it draws.
    expect(picture.element.closest('.row')!.querySelector('dt')!.textContent).toBe('Días limpios')
  })

  it('draws the protected devices as a meter in their row', () => {
    const wrapper = mountCard({ devices: { protected: 1, total: 4 } })
    const meter = wrapper.get('[role="meter"]')
    expect(meter.attributes()).toMatchObject({
      'aria-label': 'Dispositivos protegidos 1 de 4',
      'aria-valuemin': '0',
      'aria-valuemax': '4',
      'aria-valuenow': '1',
    })
    // The share of the total: 1 of 4 devices gives a quarter of the width.
    expect((meter.get('.meter-fill').element as HTMLElement).style.width).toBe('25%')
    expect(meter.element.closest('.row')!.querySelector('dt')!.textContent).toBe('Dispositivos protegidos')
  })

  // With a total of 0 there is no share to draw and the meter would run from 0 to 0, so it is left
  // out, while its row still reads "0 de 0".
  it('keeps the five rows word for word beside the pictures, and draws no meter for no devices', () => {
    const wrapper = mountCard({ cleanDays: 2, devices: { protected: 0, total: 0 } })
    expect(wrapper.findAll('.row').map((row) => [row.get('dt').text(), row.get('dd').text()])).toEqual([
      ['Días limpios', '2 de 7'],
      ['Check-ins', '6'],
      ['Intentos bloqueados', '3'],
      ['Manipulación o sin señal', '1'],
      ['Dispositivos protegidos', '0 de 0'],
    ])
    expect(wrapper.find('[role="meter"]').exists()).toBe(false)
    expect(wrapper.get('.closing').text()).toBe('Pregúntale cómo le fue esta semana y oren juntos.')
  })
})
