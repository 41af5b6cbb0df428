// Two small screens, each a component of its own.
/* eslint-disable vue/one-component-per-file */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { ServiceError } from '../service/client'
import { deferred } from '../testing/fakeService'
import { dropFocusOnDisable, focused } from '../testing/focus'
import { makeUser } from '../testing/fixtures'
import Field from '../ui/Field.vue'
import { useField } from '../ui/field'
import { AppState } from './appState'
import { appStateKey } from './keys'
import { useAction, type ActionOptions } from './useAction'

/**
 * Holds the undo function that `dropFocusOnDisable` returns, so each test starts and ends with its
 * own installation.
 */
let stopDropping: () => void
// With this in place a button loses focus when it is disabled, so focus found on it afterwards was
// put back by `useAction` and had not simply stayed there.
beforeEach(() => {
  stopDropping = dropFocusOnDisable()
})
afterEach(() => {
  stopDropping()
  // The screens are attached to the body and not unmounted by the tests. Left behind, an earlier
  // `titulo` would be the one `getElementById` finds.
  document.body.innerHTML = ''
})

/**
 * A button bound to an action whose answer the test gives; «Listo» replaces the button once the
 * action succeeded when `goes` is set.
 */
function mountAction(options: ActionOptions<[]> = {}, goes = false) {
  const app = new AppState(makeUser())
  // `again` replaces this promise, so both `calls` and the returned `answer` read the variable at
  // call time instead of holding on to the first one.
  let answer = deferred<void>()
  const calls = vi.fn(() => answer.promise)
  const done = ref(false)
  const Screen = defineComponent({
    setup() {
      const action = useAction(async () => {
        await calls()
        // Set only after the answer resolves, so the button leaves the page on success and stays
        // after a rejection.
        if (goes) done.value = true
      }, options)
      return () =>
        h('div', [
          h('h2', { id: 'titulo', tabindex: -1 }, 'Título'),
          done.value ? h('p', 'Listo') : h('button', { type: 'button', ...action.control() }, 'Enviar'),
        ])
    },
  })
  // Attaching to the body is needed because only connected elements can take focus. The provided
  // state is where `useAction` finds `reportError` during setup; without it a failure would be
  // thrown.
  const wrapper = mount(Screen, { attachTo: document.body, global: { provide: { [appStateKey as symbol]: app } } })
  const press = async () => {
    const button = wrapper.get('button').element as HTMLButtonElement
    // `click()` does not move focus as a person's press can, so the button is focused first.
    button.focus()
    button.click()
    await flushPromises()
  }
  return { wrapper, app, calls, press, answer: () => answer, again: () => (answer = deferred<void>()) }
}

describe('an action bound on its control', () => {
  it('disables the control while it runs, sends once, and puts focus back on it', async () => {
    const { wrapper, calls, press, answer } = mountAction()
    await press()
    expect(wrapper.get('button').attributes('disabled')).toBeDefined()
    expect(focused()).toBeNull()
    // `click()` on a disabled button does nothing, so the event is dispatched straight at it. That
    // reaches the handler, where the busy flag has to stop the second run.
    wrapper.get('button').element.dispatchEvent(new MouseEvent('click'))
    expect(calls).toHaveBeenCalledTimes(1)
    answer().resolve()
    await flushPromises()
    expect(wrapper.get('button').attributes('disabled')).toBeUndefined()
    expect(focused()).toBe('Enviar')
  })

  it('reports a failure once, frees the control and gives focus back to it', async () => {
    const { wrapper, app, press, answer } = mountAction()
    await press()
    // The failure is reported first; then `finally` clears the busy flag and settles focus, so the
    // button can be enabled again by the time focus returns to it.
    answer().reject(new ServiceError(503, 'servicio', 'El servicio no responde'))
    await flushPromises()
    expect(app.state.toast).toEqual({ message: 'El servicio no responde', kind: 'error' })
    expect(wrapper.get('button').attributes('disabled')).toBeUndefined()
    expect(focused()).toBe('Enviar')
  })

  // The heading's `tabindex` of -1 matters here: it lets a script focus an element that the Tab
  // key skips.
  it('gives focus to what `after` names once its control is gone', async () => {
    const { press, answer } = mountAction({ after: () => document.getElementById('titulo') }, true)
    await press()
    answer().resolve()
    await flushPromises()
    expect(focused()).toBe('Título')
  })

  it('warns in development when its control is gone and nothing names where focus goes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { press, answer } = mountAction({}, true)
    await press()
    answer().resolve()
    await flushPromises()
    // The warning needs all of these: a development build, a control that was in the page when
    // pressed and is now out of it, no `after`, and no place found for focus. Its label comes from
    // the detached button's text.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('«Enviar» is gone'))
    warn.mockRestore()
  })

  it('leaves focus where the person moved it meanwhile', async () => {
    const { press, answer } = mountAction({ after: () => document.getElementById('titulo') })
    await press()
    const elsewhere = document.createElement('input')
    document.body.append(elsewhere)
    // Focus moves while the action is still pending. Neither the returning button nor the heading
    // named by `after` may take it from the input.
    elsewhere.focus()
    answer().resolve()
    await flushPromises()
    expect(document.activeElement).toBe(elsewhere)
  })

  it('gives focus to what `after` names when a later read takes the control away', async () => {
    const app = new AppState(makeUser())
    const status = ref('falta')
    const Panel = defineComponent({
      setup() {
        // This action ends at once and leaves its button in place, so focus is settled twice:
        // first back on the button, then on the heading once `status` removes it.
        const step = useAction(async () => {}, { goesWith: status, after: () => document.getElementById('titulo') })
        return () =>
          h('div', [
            h('h2', { id: 'titulo', tabindex: -1 }, 'Título'),
            status.value === 'listo' ? null : h('button', { type: 'button', ...step.control() }, 'Activar'),
          ])
      },
    })
    const wrapper = mount(Panel, { attachTo: document.body, global: { provide: { [appStateKey as symbol]: app } } })
    const button = wrapper.get('button').element as HTMLButtonElement
    button.focus()
    button.click()
    await flushPromises()
    expect(focused()).toBe('Activar')
    // The watcher runs after the page is patched (`flush: 'post'`). Run earlier, it would still
    // find the button connected and return without moving focus.
    status.value = 'listo'
    await flushPromises()
    expect(focused()).toBe('Título')
  })

  it('stays disabled and does nothing while `disabled` holds', async () => {
    const blocked = ref(true)
    const { wrapper, calls, press } = mountAction({ disabled: () => blocked.value })
    expect(wrapper.get('button').attributes('disabled')).toBeDefined()
    // The press changes nothing because `disabled` counts as blocked even though no run is under
    // way.
    await press()
    expect(calls).not.toHaveBeenCalled()
  })
})

describe('a refusal that names a field', () => {
  function mountForm(refusal: unknown) {
    const app = new AppState(makeUser())
    const answer = deferred<void>()
    const Form = defineComponent({
      setup() {
        const email = useField('correo', 'correo-nota')
        const text = ref('')
        // The key is the refusal code and the value the field to mark; codes without an entry here
        // mark nothing.
        const send = useAction(() => answer.promise, { fields: { correo_invalido: email } })
        return () =>
          h('form', send.form(), [
            h(Field, { field: email, label: 'Correo' }, { default: ({ attrs }: { attrs: Record<string, string> }) => h('input', { ...attrs, value: text.value }) }),
            h('p', { id: 'correo-nota' }, 'Opcional'),
            h('button', { type: 'submit', ...send.control() }, 'Enviar'),
          ])
      },
    })
    const wrapper = mount(Form, { attachTo: document.body, global: { provide: { [appStateKey as symbol]: app } } })
    const submit = async () => {
      const button = wrapper.get('button').element as HTMLButtonElement
      button.focus()
      // The submitter makes the button the pressed control, the one focus returns to. Without it
      // the form element would take that role.
      await wrapper.get('form').trigger('submit', { submitter: button })
    }
    // Separate from `submit` so a test can edit the field between sending and refusal.
    const refuse = async () => {
      answer.reject(refusal)
      await flushPromises()
    }
    return { wrapper, app, submit, refuse }
  }

  const refused = new ServiceError(422, 'correo_invalido', 'El correo no es válido')

  it('marks the field it names, tied to its message, until the person types again', async () => {
    const { wrapper, app, submit, refuse } = mountForm(refused)
    await submit()
    await refuse()
    const input = wrapper.get('input')
    expect(app.state.toast?.message).toBe('El correo no es válido')
    expect(input.attributes('aria-invalid')).toBe('true')
    // Both ids stay tied to the input, the error ahead of the note, so the permanent hint is not
    // lost while the error shows.
    expect(input.attributes('aria-describedby')).toBe('correo-error correo-nota')
    expect(wrapper.get('#correo-error').text()).toBe('El correo no es válido')
    expect(wrapper.get('label').attributes('for')).toBe('correo')
    // An `input` event counts as an edit and clears the mark, even though the text itself is
    // unchanged here.
    await input.trigger('input')
    expect(input.attributes('aria-invalid')).toBeUndefined()
    expect(input.attributes('aria-describedby')).toBe('correo-nota')
    expect(wrapper.find('#correo-error').exists()).toBe(false)
  })

  it('leaves the field alone when the person changed it while it was sent', async () => {
    const { wrapper, submit, refuse } = mountForm(refused)
    await submit()
    // The edit count is taken when the form is sent. This event changes it, so at the refusal the
    // counts differ and `refused` returns before marking: the message would be about text that is
    // no longer there.
    await wrapper.get('input').trigger('input')
    await refuse()
    expect(wrapper.get('input').attributes('aria-invalid')).toBeUndefined()
  })

  // Neither code is a key of `fields`, so the failure reaches the toast alone.
  it.each([
    ['another code', new ServiceError(422, 'validacion', 'Revisa los datos')],
    ['no connection', new ServiceError(0, 'sin_conexion', 'Sin conexión')],
  ])('says nothing about the field for %s', async (_, failure) => {
    const { wrapper, app, submit, refuse } = mountForm(failure)
    await submit()
    await refuse()
    expect(app.state.toast?.message).toBe(failure.message)
    expect(wrapper.get('input').attributes('aria-invalid')).toBeUndefined()
  })
})

describe('useAction without a screen', () => {
  // Outside a component there is no injection context, and no `onError` is given, so `perform` has
  // no reporter and rethrows to the caller.
  it('runs once while busy and throws a failure it has nobody to report to', async () => {
    const first = deferred<number>()
    const action = vi.fn(() => first.promise)
    const { busy, run } = useAction(action)
    const a = run()
    // The first call raises the busy flag before its first wait, so the second is turned away at
    // once with undefined and never reaches the action.
    expect(await run()).toBeUndefined()
    expect(busy.value).toBe(true)
    first.reject(new Error('falló'))
    await expect(a).rejects.toThrow('falló')
    // The flag is lowered in `finally`, so a thrown failure does not leave the action blocked.
    expect(busy.value).toBe(false)
    expect(action).toHaveBeenCalledTimes(1)
  })

  // The answers arrive in reverse order, yet each run returns its own: the first call took index 0
  // and the second index 1. Without `concurrent` the second run would resolve undefined.
  it('lets runs overlap when concurrent, each waiting only for what `disabled` says', async () => {
    const answers = [deferred<string>(), deferred<string>()]
    let call = 0
    const { run } = useAction(() => answers[call++]!.promise, { concurrent: true })
    const first = run()
    const second = run()
    answers[1]!.resolve('segunda')
    answers[0]!.resolve('primera')
    expect(await Promise.all([first, second])).toEqual(['primera', 'segunda'])
  })
})
