/*
 * Drives the ally's code from both ends: `withAllyCode` and `askAllyCode` put the question, and
 * the mounted `UnlockDialog` answers it through its input, buttons and form. A change is first
 * sent without a code; a 423 opens the dialog, and the typed code goes out with the next attempt
 * until the service accepts, the person cancels or another failure comes. The open question is
 * shared module state (`unlockDialog`), so one mounted dialog serves all callers and each test
 * must leave none waiting. `flushPromises` lets requests and rendering settle before the screen is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import UnlockDialog from './UnlockDialog.vue'
import { answerAllyCode, askAllyCode, unlockDialog, withAllyCode } from './allyCode'
import { deferred, FakeService, failure } from '../../testing/fakeService'
import { makePolicy } from '../../testing/fixtures'

/**
 * Status 423 is what makes `withAllyCode` ask for a code; the tests with status 500 and 0 show
 * other failures passing straight through.
 */
const locked = (message = 'Se necesita el código de tu aliado') => failure(423, 'candado', message)

let dialog: VueWrapper

beforeEach(() => {
  // Attached to the document because an element outside it cannot take focus, and several tests
  // read `document.activeElement`.
  dialog = mount(UnlockDialog, { attachTo: document.body })
})

// Questions queue, so answering one may bring up the next; hence a loop rather than a single
// answer. It also settles the questions that tests ask with `void` and never answer.
afterEach(() => {
  // Leave no question waiting for the next test.
  while (unlockDialog.open) answerAllyCode(undefined)
  dialog.unmount()
})

/**
 * These look the element up on each call, since the dialog's content comes and goes with the
 * question; a wrapper kept from before could be stale.
 */
const heading = () => dialog.find('h2')
const input = () => dialog.find<HTMLInputElement>('#unlock-code')
const authorize = () => dialog.findAll('button').find((b) => b.text() === 'Autorizar')!
const cancel = () => dialog.findAll('button').find((b) => b.text() === 'Cancelar')!

async function typeCode(code: string) {
  await input().setValue(code)
}

/** A lowering change through the fake service, the way the settings screen sends it. */
function lowerLevel(service: FakeService) {
  // `code` is undefined on the first attempt, which is why the lists of sent codes below begin
  // with undefined.
  return withAllyCode((code) => service.patch('/v1/policy', { level: 1 }, { unlockCode: code }))
}

describe('withAllyCode with the dialog', () => {
  it('never shows the dialog when the service accepts the change without a code', async () => {
    const service = new FakeService({ 'PATCH /v1/policy': makePolicy({ level: 1 }) })
    await expect(lowerLevel(service)).resolves.toMatchObject({ level: 1 })
    await flushPromises()
    expect(heading().exists()).toBe(false)
    expect(service.sent.map((r) => r.unlockCode)).toEqual([undefined])
  })

  it('asks on the first refusal without its message, brings a refused code back emptied with the service message, then gives the result', async () => {
    // One answer per request, in order: the attempt without a code, the refused code, the accepted
    // one.
    const answers = [locked('Primera negativa'), locked('El código no es válido o ya se usó'), makePolicy({ level: 1 })]
    const service = new FakeService({ 'PATCH /v1/policy': () => answers.shift() })
    const result = lowerLevel(service)
    await flushPromises()

    // First 423: the dialog, no error line.
    expect(heading().text()).toBe('Tu aliado debe autorizarlo')
    // The first refusal just means that a code is needed. Nobody has typed a wrong one yet, so its
    // message must not appear as an error.
    expect(dialog.find('.danger-text').exists()).toBe(false)
    expect(dialog.text()).not.toContain('Primera negativa')

    // Typed with a space, but sent as `11112222`, as the list of sent codes confirms at the end.
    await typeCode('1111 2222')
    await dialog.find('form').trigger('submit')
    await flushPromises()

    // Refused: back with the service's message, the input emptied.
    expect(dialog.find('.danger-text').text()).toBe('El código no es válido o ya se usó')
    expect(input().element.value).toBe('')

    await typeCode('33334444')
    await authorize().trigger('click')
    await flushPromises()

    await expect(result).resolves.toMatchObject({ level: 1 })
    expect(service.sent.map((r) => r.unlockCode)).toEqual([undefined, '11112222', '33334444'])
    expect(heading().exists()).toBe(false)
  })

  it('a refused code marks the field, ties and says its message, and keeps focus in the emptied field throughout', async () => {
    // Holds the second request open, so the dialog can be examined between sending the code and
    // hearing back.
    const answer = deferred<unknown>()
    const answers: (() => unknown)[] = [() => locked(), () => answer.promise]
    const service = new FakeService({ 'PATCH /v1/policy': () => answers.shift()!() })
    const result = lowerLevel(service)
    await flushPromises()
    expect(document.activeElement).toBe(input().element)
    expect(input().attributes('aria-invalid')).toBeUndefined()

    await typeCode('1111 2222')
    await dialog.find('form').trigger('submit')
    await flushPromises()
    // While the code is checked the dialog stays, focus in the field, and nothing more is sent.
    expect(unlockDialog.open).toBe(true)
    expect(document.activeElement).toBe(input().element)
    // A disabled button has the attribute as an empty string and an enabled one has none, so being
    // defined is the test.
    expect(authorize().attributes('disabled')).toBeDefined()
    answer.reject(locked('El código no es válido o ya se usó'))
    await flushPromises()

    const message = dialog.get('#unlock-error')
    expect(message.text()).toBe('El código no es válido o ya se usó')
    expect(message.attributes('role')).toBe('alert')
    expect(input().attributes('aria-invalid')).toBe('true')
    // Must match the id of the message element, or assistive technology would not connect the
    // error with the field.
    expect(input().attributes('aria-describedby')).toBe('unlock-error')
    expect(input().element.value).toBe('')
    expect(document.activeElement).toBe(input().element)

    // Typing again clears the mark.
    await typeCode('3')
    expect(input().attributes('aria-invalid')).toBeUndefined()
    expect(dialog.find('#unlock-error').exists()).toBe(false)
    await cancel().trigger('click')
    // Cancelling resolves with undefined instead of rejecting, so a caller can tell it from a
    // failure without a catch.
    await expect(result).resolves.toBeUndefined()
  })

  it('a cancel while the code is checked asks nothing more when the code is then refused', async () => {
    const answer = deferred<unknown>()
    const answers: (() => unknown)[] = [() => locked(), () => answer.promise]
    const service = new FakeService({ 'PATCH /v1/policy': () => answers.shift()!() })
    const result = lowerLevel(service)
    await flushPromises()
    await typeCode('12345678')
    await dialog.find('form').trigger('submit')
    await flushPromises()
    // The request is already out, so cancelling closes the dialog but cannot take the code back.
    await cancel().trigger('click')
    expect(unlockDialog.open).toBe(false)

    // A 423 would normally bring the dialog back. After the cancel it must end the change quietly,
    // with undefined and no new question.
    answer.reject(locked('El código no es válido o ya se usó'))
    await expect(result).resolves.toBeUndefined()
    await flushPromises()
    expect(unlockDialog.open).toBe(false)
  })

  it.each([
    ['"Cancelar"', () => cancel().trigger('click')],
    ['a tap on the background', () => dialog.find('.dialog-backdrop').trigger('click')],
    ['Escape', () => dialog.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })],
  ])('%s after a refused code gives nothing and sends nothing more', async (_name, close) => {
    // Refuses without end, so an unwanted further attempt would show up as a third request.
    const service = new FakeService({ 'PATCH /v1/policy': () => locked() })
    const result = lowerLevel(service)
    await flushPromises()
    await typeCode('12345678')
    await dialog.find('form').trigger('submit')
    await flushPromises()
    // The attempt without a code and the one with `12345678`; the count must stay at two after
    // closing.
    expect(service.sent).toHaveLength(2)

    await close()
    await expect(result).resolves.toBeUndefined()
    await flushPromises()
    expect(service.sent).toHaveLength(2)
    expect(heading().exists()).toBe(false)
  })

  it('a tap inside the dialog does not close it', async () => {
    // The answer is left unawaited because this test is about the dialog staying open; `afterEach`
    // settles it.
    void askAllyCode()
    await flushPromises()
    await dialog.find('[role="dialog"]').trigger('click')
    await heading().trigger('click')
    expect(unlockDialog.open).toBe(true)
  })

  it('a press that starts in the input and ends over the background keeps the dialog and the typed code', async () => {
    const answer = askAllyCode()
    await flushPromises()
    // Seven digits, one short of a full code, so the text is clearly still being typed.
    await typeCode('1234567')
    // Selecting the code with the mouse and letting go outside the dialog: the click lands on the background.
    await input().trigger('mousedown')
    // The press began in the input, so this click must not count as a tap on the background. The
    // earlier background case sends a click with no `mousedown` at all and does cancel: a press
    // seen elsewhere is what holds it back.
    await dialog.find('.dialog-backdrop').trigger('click')
    expect(unlockDialog.open).toBe(true)
    expect(input().element.value).toBe('1234567')

    // A real tap on the background still cancels.
    await dialog.find('.dialog-backdrop').trigger('mousedown')
    await dialog.find('.dialog-backdrop').trigger('click')
    await expect(answer).resolves.toBeUndefined()
  })

  it('passes on a failure other than 423 from a retry and does not ask again', async () => {
    // The retry with a code fails for a reason no other code would cure, so the failure goes to
    // the caller and the dialog closes.
    const answers = [locked(), failure(500, 'error', 'Algo salió mal')]
    const service = new FakeService({ 'PATCH /v1/policy': () => answers.shift() })
    const result = lowerLevel(service)
    await flushPromises()
    await typeCode('12345678')
    await dialog.find('form').trigger('submit')
    await expect(result).rejects.toMatchObject({ status: 500 })
    await flushPromises()
    expect(heading().exists()).toBe(false)
  })

  it('passes on a first failure other than 423 without asking', async () => {
    const service = new FakeService({ 'PATCH /v1/policy': failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
    await expect(lowerLevel(service)).rejects.toMatchObject({ code: 'sin_conexion' })
    expect(unlockDialog.open).toBe(false)
  })
})

// A code is eight digits once a space or hyphen is dropped. `123456789` fits the nine characters
// the field allows but has a digit too many, and `abcd5678` has the right length but just four
// digits.
describe('the code input', () => {
  it.each([
    ['1234 5678', true, '12345678'],
    ['1234-5678', true, '12345678'],
    ['12345678', true, '12345678'],
    ['1234567', false, undefined],
    ['123456789', false, undefined],
    ['abcd5678', false, undefined],
  ])('%s: "Autorizar" enabled %s, answers %s', async (typed, enabled, answer) => {
    const asked = askAllyCode()
    await flushPromises()
    await typeCode(typed)
    // Vue Test Utils gives an empty string for a disabled button and undefined for an enabled one.
    expect(authorize().attributes('disabled')).toBe(enabled ? undefined : '')
    // Enter submits the form; with the button disabled nothing is answered.
    await dialog.find('form').trigger('submit')
    if (enabled) await expect(asked).resolves.toBe(answer)
    else expect(unlockDialog.open).toBe(true)
  })

  it('offers the numeric keypad and one-time-code autofill, at most 9 characters', async () => {
    void askAllyCode()
    await flushPromises()
    const attributes = input().attributes()
    // Nine characters leave room for eight digits and one separator, as in `1234-5678`.
    expect(attributes).toMatchObject({
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      maxlength: '9',
      placeholder: '12345678',
    })
    expect(dialog.find('label[for="unlock-code"]').text()).toBe('Código del aliado')
  })
})

describe('the dialog as a modal', () => {
  it('is named by its heading, takes focus into the input and gives it back on close', async () => {
    // A focused element outside the dialog, so there is somewhere for focus to return. It must be
    // in the document to take focus.
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()

    void askAllyCode()
    await flushPromises()
    const panel = dialog.find('[role="dialog"]')
    expect(panel.attributes('aria-modal')).toBe('true')
    // Follows the id to the element it names, so a dangling `aria-labelledby` fails as well as a
    // wrong heading.
    expect(document.getElementById(panel.attributes('aria-labelledby')!)?.textContent).toBe('Tu aliado debe autorizarlo')
    expect(document.activeElement).toBe(input().element)

    await cancel().trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    // It was added directly to the body, so unmounting the dialog would not remove it.
    opener.remove()
  })
})

describe('a second request while the dialog is open', () => {
  it('waits its turn: each request gets its own answer, in order, each with an empty input', async () => {
    const first = askAllyCode()
    // Asked before the first is answered. Its message must stay off the screen until its turn,
    // which the check for no error line covers.
    const second = askAllyCode('Otro mensaje')
    await flushPromises()
    expect(dialog.find('.danger-text').exists()).toBe(false)

    await typeCode('11111111')
    await dialog.find('form').trigger('submit')
    await expect(first).resolves.toBe('11111111')
    // Resolving the first question is not enough: the dialog still has to render the next one
    // before its message and input can be read.
    await flushPromises()

    // The next question is on screen at once, with its own message and nothing typed.
    expect(unlockDialog.open).toBe(true)
    expect(dialog.find('.danger-text').text()).toBe('Otro mensaje')
    expect(input().element.value).toBe('')
    // Cancels the second question alone; the first has already resolved with its code. With the
    // queue empty, the dialog closes.
    await cancel().trigger('click')
    await expect(second).resolves.toBeUndefined()
    expect(unlockDialog.open).toBe(false)
  })
})
