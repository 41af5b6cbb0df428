// Mounts a screen the way the shell does: the app-wide instances provided, a memory router.
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type RouteMeta, type RouteRecordRaw, type Router } from 'vue-router'
import { defineComponent, type Component } from 'vue'
import { AppState } from '../core/appState'
import { appStateKey, authKey, serviceKey } from '../core/keys'
import type { Auth } from '../signin/lazyAuth'
import { FakeService } from './fakeService'
import { makeUser } from './fixtures'

const Blank = defineComponent({ name: 'Blank', render: () => null })

export interface MountScreenOptions {
  service?: FakeService
  app?: AppState
  auth?: Partial<Auth>
  /** Where the screen is mounted, e.g. '/inicio' or '/planes/3'. */
  path?: string
  /** The route pattern of the screen (defaults to `path`). */
  routePath?: string
  /** The screen's route flags (`help`, `bare`…). */
  meta?: RouteMeta
  props?: Record<string, unknown>
  /** Mounts into the document, where focus can move (unmount it at the end). */
  attach?: boolean
}

/** The app-wide instances as the shell provides them. */
export function appInstances(app: AppState, service: FakeService, auth: Partial<Auth> = {}) {
  return {
    [appStateKey as symbol]: app,
    [serviceKey as symbol]: service,
    [authKey as symbol]: auth,
  }
}

export async function mountScreen(component: Component, options: MountScreenOptions = {}) {
  const service = options.service ?? new FakeService()
  const app = options.app ?? new AppState(makeUser())
  app.attachService(service)
  const path = options.path ?? '/'
  const routes: RouteRecordRaw[] = [
    { path: options.routePath ?? path, component, meta: options.meta },
    { path: '/:rest(.*)*', component: Blank },
  ]
  const router: Router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(component, {
    props: options.props,
    attachTo: options.attach ? document.body : undefined,
    global: {
      plugins: [router],
      provide: appInstances(app, service, options.auth),
    },
  } as ComponentMountingOptions<typeof component>)
  await flushPromises()
  mounted.push(wrapper)
  return { wrapper, service, app, router }
}

const mounted: { unmount(): void; vm: { $: { isUnmounted: boolean } } }[] = []

/**
 * Ends every screen mounted so far that a test left open, for tests of what screens hold
 * app-wide (a release waiting for what they hold typed).
 */
export function unmountScreens(): void {
  for (const wrapper of mounted.splice(0)) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
}
