import { inject, type InjectionKey } from 'vue'
import { IDEMPOTENCY_HEADER, calls, type Answers, type CallName, type RequestOf } from '@orvanta/contract'
import { keys, stored } from './storageKeys.ts'
import type { Answer, CallOptions, Request, UploadAnswer } from './request.ts'

type Uploads = 'UploadImge'
type Ordinary = Exclude<CallName, Uploads>

/** Exactly the contract's fields of the call: a misspelt, missing or mistyped field does not compile. A call without fields takes none. */
type FieldsOf<N extends Ordinary> = keyof RequestOf<N> extends never
  ? [fields?: Record<string, never>, options?: CallOptions]
  : [fields: RequestOf<N>, options?: CallOptions]

export type Api = {
  [N in Ordinary]: (...fields: FieldsOf<N>) => Promise<Answer<Answers[N]>>
} & {
  [N in Uploads]: (filePath: string, formData?: Record<string, string | number>, options?: CallOptions) => Promise<UploadAnswer>
}

/**
 * Creating the catalogue installs the hook that puts the stored token on every request, and the
 * idempotency key (an extension of the stand-in server's) on a request that carries one.
 */
export function createApi(request: Request): Api {
  request.interceptor.request = (options) => {
    const header: Record<string, string> = { Authorization: String(stored.get(keys.token)) }
    if (options.idempotencyKey) header[IDEMPOTENCY_HEADER] = options.idempotencyKey
    return { ...options, header }
  }
  const api: Record<string, unknown> = {}
  for (const [name, entry] of Object.entries(calls)) {
    api[name] =
      entry.method === 'UPLOAD'
        ? (filePath: string, formData?: Record<string, string | number>, options?: CallOptions) =>
            request.uploadFile({ url: entry.path, filePath, formData, ...options })
        : (fields?: Record<string, unknown>, options?: CallOptions) => request.request({ url: entry.path, method: entry.method, data: fields, ...options })
  }
  return api as Api
}

const quietOnes = new WeakMap<Api, Api>()

/** The same catalogue with every call quiet (`CallOptions.quiet`): for a reload nobody asked for. */
export function quietly(api: Api): Api {
  let quiet = quietOnes.get(api)
  if (!quiet) {
    const calls = api as unknown as Record<string, (fields?: unknown, options?: CallOptions) => unknown>
    quiet = new Proxy(calls, {
      get: (own, name: string) => (fields?: unknown, options?: CallOptions) => own[name]!(fields, { ...options, quiet: true }),
    }) as unknown as Api
    quietOnes.set(api, quiet)
  }
  return quiet
}

export const API_KEY: InjectionKey<Api> = Symbol('api')

export function useApi(): Api {
  const api = inject(API_KEY)
  if (!api) throw new Error('the API catalogue is not provided')
  return api
}
