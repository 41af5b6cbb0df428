// A screen's action (send, notify, reload, move): one run at a time, so a quick second tap sends
// nothing and an older answer can never land after a newer one.
import { ref, type Ref } from 'vue'

export interface ActionState<A extends unknown[], R> {
  busy: Ref<boolean>
  /** Runs the action unless one is already running (then resolves undefined at once). */
  run: (...args: A) => Promise<R | undefined>
}

export function useAction<A extends unknown[], R>(action: (...args: A) => Promise<R>): ActionState<A, R> {
  const busy = ref(false)
  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action(...args)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
