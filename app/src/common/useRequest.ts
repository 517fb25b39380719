/*
 * Injects the request layer, throwing when none is provided, so callers skip null checks.
 */
import { inject } from 'vue'
import { REQUEST_KEY, type Request } from './request.ts'

export function injectRequest(): Request {
  const request = inject(REQUEST_KEY)
  if (!request) throw new Error('the request layer is not provided')
  return request
}
