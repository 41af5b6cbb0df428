// A screen's action (send, notify, reload, move): one run at a time, so a quick second tap sends
// nothing and an older answer can never land after a newer one. Bound on its control, it also
// disables it while it runs, reports a failure, marks the field a refusal is about and puts
// keyboard focus back once it is over.
import { hasInjectionContext, inject, nextTick, ref, watch, type Ref, type WatchSource } from 'vue'
import { restoreFocus } from './focus'
import { appStateKey } from './keys'

/** A field that a refusal of the service can be about (see `ui/field.ts`). */
export interface RefusableField {
  mark: (failure: unknown) => void
  /** Changes whenever the person edits the field. */
  readonly edits: number
  /** The id of its control. */
  readonly id: string
}

export interface ActionOptions<A extends unknown[]> {
  /**
   * Where focus goes when the pressed control is gone or disabled once the action is over (or
   * when the action ran without a control and focus was lost). Gets the run's arguments.
   */
  after?: (...args: A) => HTMLElement | null | undefined
  /** The fields refusal codes are about: a failure with one of these codes marks its field. */
  fields?: Record<string, RefusableField>
  /** A busy flag shared with other actions: while one of them runs, all of them wait. Default its own. */
  busy?: Ref<boolean>
  /** The control is also disabled, and the action does nothing, while this holds (an empty form). */
  disabled?: (...args: A) => boolean
  /**
   * Runs may overlap: the action keeps no busy flag and waits for nothing of its own; `disabled`
   * says when a control waits (one request per post at a time, as the feed keeps them). Default false.
   */
  concurrent?: boolean
  /**
   * The control may also go later, after the action, when this changes (a later read shows its
   * step done): focus then goes where `after` says.
   */
  goesWith?: WatchSource
  /** Told of every failure; by default the app state's `reportError`. Without either, a failure is thrown. */
  onError?: (failure: unknown) => void
  /** A field marked by a refusal takes focus, to be mended, instead of the control. Default false. */
  focusRefused?: boolean
}

/**
 * What goes on a button, or a checkbox: `v-bind="action.control()"`. A submit button leaves the
 * running to its form, a checkbox to its change.
 */
export interface ControlAttrs {
  disabled: boolean
  onClick: (event: Event) => void
  onChange: (event: Event) => void
}

/** What goes on a form: `v-bind="action.form()"`. */
export interface FormAttrs {
  onSubmit: (event: Event) => void
}

export interface ActionState<A extends unknown[], R> {
  busy: Ref<boolean>
  /**
   * Runs the action unless one is already running or `disabled` holds (then resolves undefined at
   * once). A failure is reported and resolves undefined.
   */
  run: (...args: A) => Promise<R | undefined>
  /** The attributes of the control that runs it with `args`. */
  control: (...args: A) => ControlAttrs
  /** The attributes of the form that runs it with `args` when submitted. */
  form: (...args: A) => FormAttrs
}

function codeOf(failure: unknown): string | undefined {
  const code = failure && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined
  return typeof code === 'string' ? code : undefined
}

function isSubmitButton(element: EventTarget | null): boolean {
  return element instanceof HTMLButtonElement && element.type === 'submit' && element.form !== null
}

function isCheckbox(element: EventTarget | null): boolean {
  return element instanceof HTMLInputElement && element.type === 'checkbox'
}

export function useAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R> | R,
  options: ActionOptions<A> = {},
): ActionState<A, R> {
  const busy = options.busy ?? ref(false)
  const report = options.onError ?? (hasInjectionContext() ? inject(appStateKey, undefined)?.reportError : undefined)
  const blocked = (args: A) => (!options.concurrent && busy.value) || options.disabled?.(...args) === true

  const editsOf = () => new Map(Object.values(options.fields ?? {}).map((field) => [field, field.edits]))

  /**
   * Marks the field the refusal is about, unless the person has changed it since it was sent.
   * Returns the field it marked.
   */
  function refused(failure: unknown, editsAtStart: Map<RefusableField, number>): RefusableField | undefined {
    const code = codeOf(failure)
    if (!code || !options.fields || !Object.hasOwn(options.fields, code)) return undefined
    const field = options.fields[code]
    if (field.edits !== editsAtStart.get(field)) return undefined
    field.mark(failure)
    return field
  }

  async function perform(pressed: Element | null, args: A): Promise<R | undefined> {
    if (blocked(args)) return undefined
    if (pressed && options.goesWith) lastPressed = { control: pressed, args }
    const own = !options.concurrent
    if (own) busy.value = true
    const editsAtStart = editsOf()
    const inPage = pressed?.isConnected === true
    let marked: RefusableField | undefined
    try {
      const result = action(...args)
      // A synchronous action ends before the page is drawn again: its control is never disabled.
      return result instanceof Promise ? await result : result
    } catch (failure) {
      if (!report) throw failure
      report(failure)
      marked = refused(failure, editsAtStart)
      return undefined
    } finally {
      if (own) busy.value = false
      settleFocus(pressed, inPage, args, marked)
    }
  }

  function settleFocus(pressed: Element | null, inPage: boolean, args: A, marked: RefusableField | undefined): void {
    if (marked && options.focusRefused) {
      void nextTick(() => document.getElementById(marked.id)?.focus())
      return
    }
    const after = options.after
    const fallback = after ? () => after(...args) : undefined
    // Without a pressed control there is nothing to return to: only `after` may take focus.
    if (!pressed && !fallback) return
    void restoreFocus(pressed, fallback).then((nowhere) => {
      if (import.meta.env.DEV && nowhere && inPage && !after && pressed && !pressed.isConnected) {
        console.warn(`useAction: the control «${pressed.textContent?.trim() ?? ''}» is gone and no \`after\` names where focus goes`)
      }
    })
  }

  const run = (...args: A) => perform(null, args)

  // The control of the last run, while `goesWith` may still take it away.
  let lastPressed: { control: Element; args: A } | undefined
  if (options.goesWith) {
    watch(
      options.goesWith,
      () => {
        const last = lastPressed
        if (!last || last.control.isConnected) return
        lastPressed = undefined
        const after = options.after
        void restoreFocus(null, after ? () => after(...last.args) : undefined)
      },
      { flush: 'post' },
    )
  }

  function control(...args: A): ControlAttrs {
    return {
      disabled: blocked(args),
      onClick: (event) => {
        // The form's submit runs it, so the browser's own checks and the Enter key behave alike.
        if (isSubmitButton(event.currentTarget) || isCheckbox(event.currentTarget)) return
        void perform(event.currentTarget as Element | null, args)
      },
      onChange: (event) => {
        if (isCheckbox(event.currentTarget)) void perform(event.currentTarget as Element, args)
      },
    }
  }

  function form(...args: A): FormAttrs {
    return {
      onSubmit: (event) => {
        event.preventDefault()
        if (blocked(args)) return
        void perform((event as SubmitEvent).submitter ?? (event.currentTarget as Element | null), args)
      },
    }
  }

  return { busy, run, control, form }
}
