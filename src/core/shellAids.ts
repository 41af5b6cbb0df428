// What helps a person follow the app by keyboard, screen reader and magnifier once it is under
// way: every change of screen titled and focused, a focused control kept clear of the tab bar and
// the notice, and a notice that stays while it is being read; and, for whoever is signed in, the
// news of the people they accompany. It comes with the sign-in or with the first notice, never on
// the welcome screen's way.
import { effectScope, watch, type Ref } from 'vue'
import type { Router } from 'vue-router'
import type { AppState } from './appState'
import { watchAllyNews, type AllyNewsWatch } from './allyNews'
import type { ServiceApi } from '../service/client'
import { followScreens, uncoverFocus, useCover, watchFocusClearOfCovers } from './focus'
import { switchWhenDone } from './typing'
import { runtimeKind } from './platform/runtime'
import { consentDialog } from './dialogs/consent'
import { unlockDialog } from './dialogs/unlockDialog'

/** Starts them all; returns a function that stops them. */
export function startAids(
  router: Pick<Router, 'beforeEach' | 'afterEach' | 'currentRoute' | 'push'>,
  app: AppState,
  service?: ServiceApi,
  /** The shell's own covers: the notice at the bottom of the page, the banners at its top. */
  covers: { notice?: Ref<HTMLElement | null>; banners?: Ref<HTMLElement | null> } = {},
): () => void {
  const coverScope = effectScope(true)
  coverScope.run(() => {
    if (covers.notice) useCover(covers.notice)
    if (covers.banners) useCover(covers.banners, 'top')
  })
  const unfollow = followScreens(router)
  // The count on the "Aliados" tab and home's fresh SOS follow each signed-in person, on every
  // screen but the help ones, where the network is the SOS's (and not before the first screen is
  // known); nobody signed in, nothing is asked.
  const onHelp = () => router.currentRoute.value.matched.length === 0 || router.currentRoute.value.meta.help === true
  let news: AllyNewsWatch | undefined
  const unwatchUser = watch(
    () => app.state.user,
    (user) => {
      news?.stop()
      news = user && service ? watchAllyNews(app, service, onHelp) : undefined
    },
    { immediate: true },
  )
  const unafter = router.afterEach(() => news?.check())
  // The daily check-in reminder of the phone and desktop shells follows the person and their day.
  let stopReminders: (() => void) | undefined
  let stopped = false
  if (runtimeKind() !== 'web') {
    void import('./reminders').then(({ watchReminders }) => {
      if (!stopped) stopReminders = watchReminders(app, (path) => void router.push(path))
    })
  }
  // A release promised while something was being typed switches once it is done, at a calm moment:
  // the notice of what was just done read, no question open, and never on the panic screen.
  const stopRelease = switchWhenDone(() => {
    const route = router.currentRoute.value
    return !app.state.toast && !unlockDialog.open && !consentDialog.open && route.matched.length > 0 && route.path !== '/panico'
  })
  // On every screen, the bare ones too: the notice covers the bottom of them all.
  const stopClearing = watchFocusClearOfCovers()
  // A notice that comes up over the control being corrected moves that control above it.
  const unwatch = watch(
    () => app.state.toast,
    (toast) => {
      if (toast) requestAnimationFrame(uncoverFocus)
    },
    { immediate: true, flush: 'post' },
  )
  let pointerOn = false
  let focusOn = false
  const onNotice = (target: EventTarget | null) => target instanceof Element && target.closest('.notice') !== null
  const pointer = (event: PointerEvent) => {
    pointerOn = event.type === 'pointerover' && onNotice(event.target)
    app.readingToast(pointerOn || focusOn)
  }
  const focus = (event: FocusEvent) => {
    focusOn = onNotice(event.target)
    app.readingToast(pointerOn || focusOn)
  }
  // A pointer that leaves the window says so with an out towards nothing.
  const leave = (event: PointerEvent) => {
    if (event.relatedTarget === null) pointer(event)
  }
  document.addEventListener('pointerover', pointer)
  document.addEventListener('pointerout', leave)
  document.addEventListener('focusin', focus)
  return () => {
    unwatchUser()
    stopped = true
    stopReminders?.()
    stopRelease()
    unafter()
    news?.stop()
    unfollow()
    stopClearing()
    coverScope.stop()
    unwatch()
    document.removeEventListener('pointerover', pointer)
    document.removeEventListener('pointerout', leave)
    document.removeEventListener('focusin', focus)
  }
}
