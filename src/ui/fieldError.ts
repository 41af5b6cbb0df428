// A refusal that belongs to one field: the notice says it once, and the field keeps it (marked
// invalid, the message tied to it) until the person changes what they typed.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import './fieldError.css'
import { fallbackMessage } from '../service/client'

type FieldAttrs = { 'aria-invalid'?: 'true'; 'aria-describedby'?: string }

export interface FieldError {
  /** The message shown under the field, or null while the field is fine. */
  message: Ref<string | null>
  /** Goes on the message's element. */
  id: string
  /** Goes on the field: `v-bind="error.attrs.value"`. */
  attrs: ComputedRef<FieldAttrs>
  /** Marks the field with the text a failure carries (the one its notice shows). */
  mark: (failure: unknown) => void
  clear: () => void
}

/** The text a failure shows in its notice; the fallback is the notice's own. */
export function failureText(failure: unknown): string {
  const message = (failure && typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined)
  return typeof message === 'string' && message !== '' ? message : fallbackMessage
}

/** `describedBy`: the field's own hint, which stays tied to it alongside the message. */
export function useFieldError(fieldId: string, describedBy?: string): FieldError {
  const message = ref<string | null>(null)
  const id = `${fieldId}-error`
  const attrs = computed((): FieldAttrs => {
    if (message.value === null) return describedBy ? { 'aria-describedby': describedBy } : {}
    return { 'aria-invalid': 'true' as const, 'aria-describedby': describedBy ? `${id} ${describedBy}` : id }
  })
  return {
    message,
    id,
    attrs,
    mark: (failure) => {
      message.value = failureText(failure)
    },
    clear: () => {
      message.value = null
    },
  }
}
