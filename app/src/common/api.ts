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

/** A call a screen is about to make: its name and exactly the fields it will send. */
export type EarlyCall = { [N in Ordinary]: [name: N, ...fields: FieldsOf<N>] }[Ordinary]

type Held = { token: string; answer: Promise<Answer> }

// Each catalogue's calls started early, by name and fields.
const heldBy = new WeakMap<object, Map<string, Held>>()

/** The same text for the same fields in any order. */
const heldKey = (name: string, fields: Record<string, unknown> | undefined) => `${name} ${JSON.stringify(fields ?? {}, Object.keys(fields ?? {}).sort())}`

const storedToken = () => String(stored.get(keys.token))

/**
 * Creating the catalogue installs the hook that puts the stored token on every request, and the
 * idempotency key (an extension of the stand-in server's) on a request that carries one.
 */
export function createApi(request: Request): Api {
  request.interceptor.request = (options) => {
    const header: Record<string, string> = { Authorization: storedToken() }
    if (options.idempotencyKey) header[IDEMPOTENCY_HEADER] = options.idempotencyKey
    return { ...options, header }
  }
  const held = new Map<string, Held>()
  const api: Record<string, unknown> = {}
  for (const [name, entry] of Object.entries(calls)) {
    api[name] =
      entry.method === 'UPLOAD'
        ? (filePath: string, formData?: Record<string, string | number>, options?: CallOptions) =>
            request.uploadFile({ url: entry.path, filePath, formData, ...options })
        : (fields?: Record<string, unknown>, options?: CallOptions) => {
            // The first call of these fields takes the one started early, once, in the session that started it.
            const key = heldKey(name, fields)
            const early = held.get(key)
            held.delete(key)
            if (early && early.token === storedToken()) return early.answer
            return request.request({ url: entry.path, method: entry.method, data: fields, ...options })
          }
  }
  heldBy.set(api, held)
  return api as Api
}

/**
 * Starts calls before the screen that makes them exists, so that its own first call of each
 * name and fields gets the answer already on its way. The calls of an earlier start are dropped,
 * and a call is handed over only while the token it was sent with is the stored one: never to
 * another account or a later session. Resolves when every answer is in, whatever it is.
 */
export function callEarly(api: Api, early: readonly EarlyCall[]): Promise<unknown> {
  const held = heldBy.get(api)
  if (!held) return Promise.resolve()
  held.clear()
  const token = storedToken()
  const answers = early.map(([name, fields]) => {
    const answer = (api[name] as (fields?: object) => Promise<Answer>)(fields)
    held.set(heldKey(name, fields), { token, answer })
    return answer.catch(() => undefined)
  })
  return Promise.all(answers)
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
