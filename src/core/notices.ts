// The app's one notice: what just happened, for 4 seconds from when it was raised. A dialog hides
// it and never gives it a new life; a notice being read stays until it is left.
export type ToastKind = 'info' | 'ok' | 'error'

export interface Toast {
  message: string
  kind: ToastKind
  /** Shown but not read out: the screen says the same where it put focus. */
  quiet?: true
}

export const toastLifeMs = 4000

export class Notices {
  private timer: ReturnType<typeof setTimeout> | undefined
  private beforeDialog: Toast | null = null
  /** The notice on show has a life of its own (one set at start-up has none). */
  private timed = false
  private read = false

  /** `state.toast` is the notice on show, in the app's observable state. */
  constructor(private readonly state: { toast: Toast | null }) {}

  /**
   * One clearing timer for the whole app: a later notice replaces an earlier one at once. Its life
   * runs from here even while a dialog hides it, so a dialog never gives it a new 4 s.
   */
  show(message: string, kind: ToastKind = 'info', quiet = false): void {
    this.state.toast = quiet ? { message, kind, quiet } : { message, kind }
    this.startLife()
  }

  /**
   * A modal dialog opened (true) or closed (false); the shell hides the notice meanwhile. The
   * notice that was on screen when the dialog opened told of a moment before the question, so it
   * does not come back after it; one raised behind the dialog keeps what is left of its 4 s.
   */
  dialogOpen(open: boolean): void {
    if (open) {
      this.beforeDialog = this.state.toast
      return
    }
    if (this.state.toast !== null && this.state.toast === this.beforeDialog) this.drop()
    this.beforeDialog = null
  }

  /** Takes the notice away at once: a cancelled or declined question has nothing to tell. */
  drop(): void {
    this.stopLife()
    // Its element goes with it, and no pointer can leave it any more.
    this.read = false
    this.state.toast = null
  }

  /**
   * The pointer or focus is on the notice (true) or left it (false): a notice being read stays,
   * and once left it has its 4 s again.
   */
  reading(read: boolean): void {
    if (read === this.read) return
    this.read = read
    if (this.timed) this.startLife()
  }

  private startLife(): void {
    this.stopLife()
    this.timed = true
    if (this.read) return
    this.timer = setTimeout(() => {
      this.timed = false
      this.state.toast = null
    }, toastLifeMs)
  }

  private stopLife(): void {
    clearTimeout(this.timer)
    this.timed = false
  }
}
