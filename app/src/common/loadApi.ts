import { inject, type App, type InjectionKey } from 'vue'
import { FAIL, toast, type HttpFailure } from '../platform/core.ts'
import type { Api } from './api.ts'
import { OFFLINE_TOAST, type Request } from './request.ts'

// The catalogue (and the contract's table of calls behind it) is not needed to draw the
// login screen, so it comes with the first thing that calls the server.

export type ApiLoader = () => Promise<Api>

export const API_LOADER_KEY: InjectionKey<ApiLoader> = Symbol('api loader')

/**
 * Builds the catalogue on first use and provides it app-wide, so that `useApi()` finds it in
 * every component created from then on. A chunk that cannot be fetched is reported as the
 * request layer reports an unreachable server, and the next use tries again.
 */
export function lazyApi(app: App, request: Request, load = () => import('./api.ts')): ApiLoader {
  let loading: Promise<Api> | null = null
  return () =>
    (loading ??= load().then(
      ({ createApi, API_KEY }) => {
        const api = createApi(request)
        app.provide(API_KEY, api)
        return api
      },
      () => {
        loading = null
        toast({ text: OFFLINE_TOAST })
        throw { errMsg: FAIL } satisfies HttpFailure
      },
    ))
}

export function useApiLoader(): ApiLoader {
  const loader = inject(API_LOADER_KEY)
  if (!loader) throw new Error('the API catalogue loader is not provided')
  return loader
}
