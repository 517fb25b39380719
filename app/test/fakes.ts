import { vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { calls, type CallName } from '@orvanta/contract'
import type { Api } from '../src/common/api.ts'
import type { Answer } from '../src/common/request.ts'

/** An envelope answered with HTTP 200. */
export function ok<D>(data: D, code: number | string = 200, message = ''): Answer<D> {
  return { statusCode: 200, header: {}, data: { code: code as number, message, data } }
}

export type FakeApi = { [N in CallName]: ReturnType<typeof vi.fn> }

/** Every call answers `never` (stays pending) until a test gives it an answer. */
export function fakeApi(answers: Partial<Record<CallName, unknown>> = {}): FakeApi & Api {
  const api = {} as Record<string, ReturnType<typeof vi.fn>>
  for (const name of Object.keys(calls) as CallName[]) {
    api[name] = vi.fn(() => (name in answers ? Promise.resolve(answers[name]) : new Promise(() => {})))
  }
  return api as unknown as FakeApi & Api
}

export function freshPinia(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

/** Lets pending promise continuations run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
