import { readFileSync } from 'node:fs'
import { calls, type CallName } from '@orvanta/contract'
import type { BrowserContext, Page } from 'playwright-core'
import { PHOTOS } from './flows.ts'

// What the live updates' tests and bench need besides a person's taps: the server called as an
// account that is logged in on a page (from the test itself, so the watching page sends and does
// nothing), an alarm raised on demand, and the published calls alone.

export interface Envelope<D = unknown> {
  code: number
  message: string
  data: D
}

/** Calls the server with the session a page holds, from outside the page. */
export async function sessionOf(page: Page, url: string) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userId') ?? '0') as number)
  return sessionWith(url, token, userId)
}

/** Logs the account in from outside any page (which ends its other sessions) and calls as it. */
export async function loggedIn(url: string, account: { userName: string; password: string }) {
  const res = await fetch(`${url}${calls.Login.path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName: account.userName, password: account.password }),
  })
  const answer = (await res.json()) as Envelope<{ id: number }> & { token?: string }
  if (!answer.token) throw new Error(`${account.userName} could not log in: ${answer.message}`)
  return sessionWith(url, answer.token, answer.data.id)
}

function sessionWith(url: string, token: string, userId: number) {
  const call = async <D = unknown>(name: CallName, fields: Record<string, unknown> = {}): Promise<Envelope<D>> => {
    const { method, path } = calls[name]
    const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` : ''
    const res = await fetch(`${url}${path}${query}`, {
      method,
      headers: { Authorization: token, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    })
    return (await res.json()) as Envelope<D>
  }
  /** Uploads one of the stand-in photos; its address. */
  const upload = async (file: string): Promise<string> => {
    const form = new FormData()
    form.append('file', new Blob([readFileSync(file)], { type: 'image/png' }), 'photo.png')
    const res = await fetch(`${url}${calls.UploadImge.path}`, { method: 'POST', headers: { Authorization: token }, body: form })
    return ((await res.json()) as Envelope<{ url: string }>).data.url
  }
  return { userId, call, upload }
}

export type Session = ReturnType<typeof sessionWith>

interface ThresholdRow {
  devId: string
  currentAThreshold: number | null
  residualThreshold: number | null
  lineHighTemperatureThreshold: number | null
  power: number | null
  enabled: number
}

/**
 * Raises a residual-current alarm on the user's device, as a reading over a threshold does: the
 * device's thresholds are set low and judged at once. Gives back what puts them as they were.
 */
export async function raiseAlarm(user: Session, devId: string): Promise<() => Promise<void>> {
  const rows = (await user.call<ThresholdRow[]>('GetUserDevTbThresholds', { userId: user.userId })).data
  const before = rows.find((r) => r.devId === devId)
  if (!before) throw new Error(`no thresholds of ${devId}`)
  const answer = await user.call('UpdateThreshold', { ...before, currentAThreshold: 999, residualThreshold: 1, lineHighTemperatureThreshold: 999, power: 999, enabled: 1 })
  if (answer.code !== 200) throw new Error(`thresholds of ${devId} not set: ${answer.message}`)
  return async () => {
    await user.call('UpdateThreshold', before as unknown as Record<string, unknown>)
  }
}

const published = new Set<string>(Object.values(calls).map((c) => c.path))

/** Every server address outside the published calls fails, as at a server that has only those; each refused path is added to `refused`. */
export async function onlyPublishedCalls(context: BrowserContext, refused: string[] = []): Promise<string[]> {
  await context.route('**/api/**', (route) => {
    const path = new URL(route.request().url()).pathname
    if (published.has(path)) return route.continue()
    refused.push(path)
    return route.abort()
  })
  return refused
}

/** The technician's sign-in and submission of an order, as the disposal screen sends them. */
export async function signInAndSubmit(technician: Session, orderId: number, step: 'signIn' | 'submit'): Promise<void> {
  if (step === 'signIn') {
    const answer = await technician.call('SignIn', { orderId })
    if (answer.code !== 200) throw new Error(`sign-in refused: ${answer.message}`)
    return
  }
  const [image1, image2, image3] = [await technician.upload(PHOTOS.signIn), await technician.upload(PHOTOS.site), await technician.upload(PHOTOS.finish)]
  const remake = '现场检查发现回路接头松动导致漏电流升高，已紧固接头并复测正常。'
  const answer = await technician.call('UpdateOrderImg', { image1, image2, image3, remake, orderId })
  if (answer.code !== 200) throw new Error(`submission refused: ${answer.message}`)
}

/** The production server stopped and started again over its database file (by the stack, through its control address). */
export async function restartServer(control: string): Promise<void> {
  const res = await fetch(`${control}restart-production`, { method: 'POST' })
  if (res.status !== 204) throw new Error(`the server did not restart: ${res.status} ${await res.text()}`)
}
