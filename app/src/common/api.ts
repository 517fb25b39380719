import { inject, type InjectionKey } from 'vue'
import { calls, type Answers, type CallName, type RequestOf } from '@orvanta/contract'
import { storage } from '../platform/index.ts'
import type { Answer, Request, UploadAnswer } from './request.ts'

type Uploads = 'UploadImge'
type Ordinary = Exclude<CallName, Uploads>

export type Api = {
  [N in Ordinary]: (fields?: RequestOf<N> | Record<string, unknown>) => Promise<Answer<Answers[N]>>
} & {
  [N in Uploads]: (filePath: string, formData?: Record<string, string | number>) => Promise<UploadAnswer>
}

/** Creating the catalogue installs the hook that puts the stored token on every request. */
export function createApi(request: Request): Api {
  request.interceptor.request = (options) => {
    const token = storage.get('token')
    return { ...options, header: { Authorization: typeof token === 'string' ? token : String(token) } }
  }
  const api: Record<string, unknown> = {}
  for (const [name, entry] of Object.entries(calls)) {
    api[name] =
      entry.method === 'UPLOAD'
        ? (filePath: string, formData?: Record<string, string | number>) => request.uploadFile({ url: entry.path, filePath, formData })
        : (fields?: Record<string, unknown>) => request.request({ url: entry.path, method: entry.method, data: fields })
  }
  return api as Api
}

export const API_KEY: InjectionKey<Api> = Symbol('api')

export function useApi(): Api {
  const api = inject(API_KEY)
  if (!api) throw new Error('the API catalogue is not provided')
  return api
}
