// A refusal that belongs to one field: the notice says it once, and the field keeps it (marked
// invalid, the message tied to it) until the person changes what they typed. `Field.vue` draws it;
// an action's `fields` option marks it.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { fallbackMessage } from '../service/failure'

export type FieldAttrs = { id: string; 'aria-invalid'?: 'true'; 'aria-describedby'?: string }

export interface FieldState {
  /** The control's id, which its label names. */
  id: string
  /** The message shown under the field, or null while the field is fine. */
  message: Ref<string | null>
  /** Goes on the message's element. */
  errorId: string
  /** Goes on the control (`Field.vue` hands them to its slot). */
  attrs: ComputedRef<FieldAttrs>
  /** Marks the field with the text a failure carries (the one its notice shows). */
  mark: (failure: unknown) => void
  clear: () => void
  /** Counts the clears (the person typing): a refusal of text since changed is not marked. */
  readonly edits: number
}

/** The text a failure shows in its notice; the fallback is the notice's own. */
export function failureText(failure: unknown): string {
  const message = failure && typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : fallbackMessage
}

/** `describedBy`: the field's own hint, which stays tied to it alongside the message. */
export function useField(id: string, describedBy?: string): FieldState {
  const message = ref<string | null>(null)
  const errorId = `${id}-error`
  const attrs = computed((): FieldAttrs => {
    if (message.value === null) return describedBy ? { id, 'aria-describedby': describedBy } : { id }
    return { id, 'aria-invalid': 'true' as const, 'aria-describedby': describedBy ? `${errorId} ${describedBy}` : errorId }
  })
  let edits = 0
  return {
    id,
    message,
    errorId,
    attrs,
    mark: (failure) => {
      message.value = failureText(failure)
    },
    clear: () => {
      edits++
      message.value = null
    },
    get edits() {
      return edits
    },
  }
}
