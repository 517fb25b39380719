import { vi } from 'vitest'
import { reactive, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { PAGE_KEY } from '../src/platform/page.ts'
import type { PageEntry } from '../src/platform/navigation.ts'
import { API_KEY, type Api } from '../src/common/api.ts'
import { API_LOADER_KEY } from '../src/common/loadApi.ts'
import { REQUEST_KEY, type Request } from '../src/common/request.ts'
import { fakeApi, freshPinia } from './fakes.ts'

export interface PageMount {
  api?: Api
  pinia?: Pinia
  request?: Partial<Request>
  props?: Record<string, unknown>
}

/** Mounts a page or screen as the framework would: with its page entry, the catalogue and the store. */
export function mountPage(component: Component, options: PageMount = {}) {
  const entry = reactive({
    key: 1,
    path: 'pages/test/test',
    query: {},
    def: { path: 'pages/test/test', title: '', pullDownRefresh: true, tab: false, load: async () => ({ default: component }) },
    component,
    title: '',
    showHooks: [],
    pullHooks: [],
    refreshing: true,
  }) as unknown as PageEntry
  const api = options.api ?? fakeApi()
  const pinia = options.pinia ?? freshPinia()
  const wrapper = mount(component, {
    props: options.props,
    global: {
      plugins: [pinia],
      provide: {
        [PAGE_KEY as symbol]: entry,
        [API_KEY as symbol]: api,
        [API_LOADER_KEY as symbol]: () => Promise.resolve(api),
        [REQUEST_KEY as symbol]: options.request ?? { pro: true },
      },
    },
    attachTo: document.body,
  })
  return {
    wrapper,
    entry,
    api,
    pinia,
    show: () => entry.showHooks.forEach((h) => h()),
    pull: () => entry.pullHooks.forEach((h) => h()),
  }
}

/** Lets a tab host's lazily loaded screen arrive and mount. */
export async function screenLoaded(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** Types the texts into the page's inputs in order (an empty one is left as it is), taps its button and lets the answer land. */
export async function typeAndSubmit(wrapper: VueWrapper, texts: readonly string[]): Promise<void> {
  const inputs = wrapper.findAll('input')
  for (const [i, text] of texts.entries()) if (text) await inputs[i].setValue(text)
  await wrapper.find('button').trigger('click')
  await flushPromises()
}
