import { reactive } from 'vue'
import type { Api } from '../common/api.ts'
import type { CallOptions } from '../common/request.ts'
import { useSession } from '../common/store.ts'
import { keys, stored } from '../common/storageKeys.ts'
import {
  askSync, blobStore, isOnline, onOnline, onSyncDue, pictureBytes, randomKey, releasePicture, showPicture, toast, type HttpFailure,
} from '../platform/index.ts'
import {
  NOT_SIGNED_IN, NOT_SUBMITTED, SIGNED_IN, SUBMITTED, UPLOAD_FAILED, slots, uploadedUrl, type QueuedItems, type SlotField,
} from '../pages/tabbar3/handle_tec.ts'

// The technician's outbox: what the disposal screen holds of an order (the three photos, the
// account) kept on the phone per account and order until the server has the submission, and
// the sign-in and the submission queued while there is no network, sent by themselves when it
// comes back. Each queued item has one idempotency key, so a replay after a lost answer does
// nothing twice on a server that honours it, and is refused by the order's state on one that does not.

export type Step = 'signIn' | 'submission'

export type Outcome = { kind: 'accepted' } | { kind: 'refused'; message: string } | { kind: 'waiting' }

/** An item for the server: its key, and whether it waits for a network or the server refused it. */
export interface Queued {
  key: string
  state: 'waiting' | 'refused'
  message: string
}

interface QueuedSubmission extends Queued {
  /** The technician's taps on "提交" for this item: each uploads all three photos again. */
  attempt: number
  /** The photos' addresses the uploads of this attempt already gave, so a replay sends only the rest. */
  urls: Partial<Record<SlotField, string>>
}

/** What is kept of one order for one account; the photos are kept beside it, one record each. */
interface Kept {
  userId: number
  orderId: number
  remake: string
  signIn: Queued | null
  submission: QueuedSubmission | null
}

/** An order's disposal as the screen shows it again: photos by local address, and the account. */
export interface Draft {
  photos: Partial<Record<SlotField, string>>
  remake: string
}

export const SYNC_TAG = 'orvanta-outbox'

const store = blobStore('outbox')
const recordKey = (userId: number, orderId: number) => `${userId}/${orderId}`
const photoKey = (userId: number, orderId: number, field: SlotField) => `${recordKey(userId, orderId)}/${field}`
const blank = (userId: number, orderId: number): Kept => ({ userId, orderId, remake: '', signIn: null, submission: null })

/** What is queued, by account and order; the screen reads it. */
export const queued = reactive<Record<string, QueuedItems>>({})

export function queueOf(userId: number, orderId: number): QueuedItems | null {
  return queued[recordKey(userId, orderId)] ?? null
}

function shown(kept: Kept | null, key: string): void {
  if (kept && (kept.signIn || kept.submission)) queued[key] = { signIn: kept.signIn, submission: kept.submission }
  else delete queued[key]
}

// Each record changes in turn: the screen's edits and the sender's results never overwrite each other.
const turns = new Map<string, Promise<unknown>>()

function inTurn<T>(key: string, run: () => Promise<T>): Promise<T> {
  const next = (turns.get(key) ?? Promise.resolve()).then(run, run)
  const settled = next.then(() => undefined, () => undefined)
  turns.set(key, settled)
  void settled.then(() => {
    if (turns.get(key) === settled) turns.delete(key)
  })
  return next
}

/** Changes the order's record (and its photos) in turn; `edit` gives false to leave the record as it was. */
function change(userId: number, orderId: number, edit: (kept: Kept) => boolean | void | Promise<boolean | void>): Promise<Kept> {
  const key = recordKey(userId, orderId)
  return inTurn(key, async () => {
    const kept = (await store.get<Kept>(key)) ?? blank(userId, orderId)
    if ((await edit(kept)) === false) return kept
    await store.set(key, kept)
    shown(kept, key)
    return kept
  })
}

/** Everything kept of the order goes: its record and its photos. */
function forget(userId: number, orderId: number): Promise<void> {
  const key = recordKey(userId, orderId)
  return inTurn(key, async () => {
    await Promise.all([store.remove(key), ...slots.map((s) => store.remove(photoKey(userId, orderId, s.field)))])
    shown(null, key)
  })
}

/** The order's disposal as kept, the photos known by new local addresses (the caller releases them); null when nothing is kept. */
export async function draftOf(userId: number, orderId: number): Promise<Draft | null> {
  const key = recordKey(userId, orderId)
  const [kept, ...bytes] = await Promise.all([store.get<Kept>(key), ...slots.map((s) => store.get<Blob>(photoKey(userId, orderId, s.field)))])
  shown(kept ?? null, key)
  const photos: Draft['photos'] = {}
  slots.forEach((s, i) => {
    if (bytes[i]) photos[s.field] = showPicture(bytes[i])
  })
  if (!kept && Object.keys(photos).length === 0) return null
  return { photos, remake: kept?.remake ?? '' }
}

// A queued submission is of what the screen held at the tap: any change after it withdraws it.
const withdraw = (kept: Kept) => {
  kept.submission = null
}

/** Keeps the photo at `path` in its slot, before anything asked after it (a submission reads it). */
export async function keepPhoto(userId: number, orderId: number, field: SlotField, path: string): Promise<void> {
  const bytes = pictureBytes(path)
  if (!bytes) return
  await change(userId, orderId, async (kept) => {
    await store.set(photoKey(userId, orderId, field), bytes)
    withdraw(kept)
  })
}

export async function dropPhoto(userId: number, orderId: number, field: SlotField): Promise<void> {
  await change(userId, orderId, async (kept) => {
    await store.remove(photoKey(userId, orderId, field))
    withdraw(kept)
  })
}

export async function keepRemake(userId: number, orderId: number, remake: string): Promise<void> {
  await change(userId, orderId, (kept) => {
    if (kept.remake === remake) return false
    kept.remake = remake
    withdraw(kept)
  })
}

interface Envelope {
  code?: unknown
  message?: unknown
}

const envelopeOf = (data: unknown): Envelope | null => {
  if (typeof data === 'string') {
    try {
      return envelopeOf(JSON.parse(data))
    } catch {
      return null
    }
  }
  return data && typeof data === 'object' && 'code' in data ? (data as Envelope) : null
}

/** A proxy's answer that the server is not there, or an ended session: the item waits, as for no network. */
const GATEWAY = new Set([502, 503, 504])

/** What an answer (of any status) says of the item: accepted, refused and why, or still to be sent. */
function judged(status: number, body: unknown, fallback: string): Outcome {
  const envelope = envelopeOf(body)
  if (status === 200 && Number(envelope?.code) === 200) return { kind: 'accepted' }
  if (Number(envelope?.code) === 402 || (!envelope && GATEWAY.has(status))) return { kind: 'waiting' }
  const message = typeof envelope?.message === 'string' && envelope.message !== '' ? envelope.message : fallback
  return { kind: 'refused', message }
}

/** The outcome of a call through the request layer: it fails on no answer and on an answer other than 200. */
async function called(call: Promise<{ statusCode: number; data: unknown }>, fallback: string): Promise<Outcome> {
  try {
    const res = await call
    return judged(res.statusCode, res.data, fallback)
  } catch (failure) {
    if ((failure as HttpFailure | null)?.errMsg !== undefined) return { kind: 'waiting' }
    const res = failure as { statusCode?: number; data?: unknown } | null
    return judged(res?.statusCode ?? 0, res?.data, fallback)
  }
}

const keyed = (key: string, part: string): CallOptions => ({ idempotencyKey: `${key}.${part}` })

async function sendSignIn(api: Api, kept: Kept, item: Queued): Promise<Outcome> {
  return called(api.SignIn({ orderId: kept.orderId }, keyed(item.key, 'signIn')), NOT_SIGNED_IN)
}

/** One photo's upload: its address, or why there is none. */
async function sendPhoto(api: Api, kept: Kept, item: QueuedSubmission, field: SlotField): Promise<string | Outcome> {
  const bytes = await store.get<Blob>(photoKey(kept.userId, kept.orderId, field))
  if (!bytes) return { kind: 'refused', message: UPLOAD_FAILED }
  const path = showPicture(bytes)
  try {
    const res = await api.UploadImge(path, undefined, keyed(item.key, `${item.attempt}.${field}`))
    const url = uploadedUrl(res.data)
    if (url) return url
    // An answer without an address claims nothing, whatever its code says.
    const outcome = judged(res.statusCode, res.data, UPLOAD_FAILED)
    return outcome.kind === 'accepted' ? { kind: 'refused', message: UPLOAD_FAILED } : outcome
  } catch {
    return { kind: 'waiting' }
  } finally {
    releasePicture(path)
  }
}

/** The three uploads side by side, then the submission with their addresses in slot order. */
async function sendSubmission(api: Api, kept: Kept, item: QueuedSubmission): Promise<Outcome> {
  const missing = slots.filter((s) => !item.urls[s.field])
  const got = await Promise.all(missing.map((s) => sendPhoto(api, kept, item, s.field)))
  const gotten: QueuedSubmission['urls'] = {}
  missing.forEach((s, i) => {
    const url = got[i]
    if (typeof url === 'string') gotten[s.field] = url
  })
  if (Object.keys(gotten).length > 0) {
    await change(kept.userId, kept.orderId, (k) => {
      if (k.submission?.key !== item.key || k.submission.attempt !== item.attempt) return false
      Object.assign(k.submission.urls, gotten)
    })
  }
  const failed = got.filter((g): g is Outcome => typeof g !== 'string')
  if (failed.length > 0) return failed.find((o) => o.kind === 'refused') ?? failed[0]
  const urls = { ...item.urls, ...gotten }
  const [image1, image2, image3] = slots.map((s) => urls[s.field]!)
  return called(api.UpdateOrderImg({ image1, image2, image3, remake: kept.remake, orderId: kept.orderId }, keyed(item.key, 'submission')), NOT_SUBMITTED)
}

/** Writes an item's outcome into its record; an accepted submission ends the record. */
async function record(userId: number, orderId: number, step: Step, key: string, outcome: Outcome): Promise<void> {
  if (step === 'submission' && outcome.kind === 'accepted') return forget(userId, orderId)
  await change(userId, orderId, (kept) => {
    const item = kept[step]
    if (item?.key !== key) return false
    if (outcome.kind === 'accepted') kept[step] = null
    else if (outcome.kind === 'refused') Object.assign(item, { state: 'refused', message: outcome.message })
  })
}

type Settled = { step: Step; outcome: Outcome }

// One sending of an order at a time: a tap, the network coming back and a sync may all ask at once.
const sending = new Map<string, Promise<Settled[]>>()

/** Sends what waits of the order, in order: the sign-in, then the submission. What it settled, in that order. */
function send(api: Api, userId: number, orderId: number): Promise<Settled[]> {
  const key = recordKey(userId, orderId)
  const running = sending.get(key)
  if (running) return running.then(() => send(api, userId, orderId))
  const run = (async () => {
    const settled: Settled[] = []
    const kept = await store.get<Kept>(key)
    if (!kept || !isOnline()) return settled
    for (const step of ['signIn', 'submission'] as const) {
      const item = kept[step]
      if (item?.state !== 'waiting') continue
      const outcome = step === 'signIn' ? await sendSignIn(api, kept, item) : await sendSubmission(api, kept, item as QueuedSubmission)
      await record(userId, orderId, step, item.key, outcome)
      settled.push({ step, outcome })
      // Without a network the rest waits too; a refused sign-in lets the server judge the submission.
      if (outcome.kind === 'waiting') break
    }
    if (settled.some((s) => s.outcome.kind === 'waiting')) void askSync(SYNC_TAG)
    return settled
  })().finally(() => sending.delete(key))
  sending.set(key, run)
  return run
}

const submitted = new Set<(userId: number, orderId: number) => void>()

/** Hears of every submission the server accepted, whoever sent it; returns a stop. */
export function onSubmitted(listener: (userId: number, orderId: number) => void): () => void {
  submitted.add(listener)
  return () => submitted.delete(listener)
}

/**
 * Says what became of an item, as the disposal screen does for a tap: the sign-in's success, a
 * refusal's reason; an accepted submission is the end of the order's disposal (Part of the
 * session: the current order goes).
 */
export function announce(userId: number, orderId: number, { step, outcome }: Settled): void {
  if (outcome.kind === 'refused') return toast({ text: outcome.message })
  if (outcome.kind !== 'accepted') return
  if (step === 'signIn') return toast({ text: SIGNED_IN })
  toast({ text: SUBMITTED })
  const session = useSession()
  if (session.order.orderId === orderId) session.orderDel()
  for (const listener of submitted) listener(userId, orderId)
}

/** The settled outcome of `step`, or waiting when the sending stopped before it. */
const outcomeOf = (settled: Settled[], step: Step): Outcome => settled.find((s) => s.step === step)?.outcome ?? { kind: 'waiting' }

/** Queues the sign-in of a new sign-in photo (with a key of its own) and sends it at once when it can. */
export async function signIn(api: Api, userId: number, orderId: number): Promise<Outcome> {
  await change(userId, orderId, (kept) => {
    kept.signIn = { key: randomKey(), state: 'waiting', message: '' }
  })
  return outcomeOf(await send(api, userId, orderId), 'signIn')
}

/**
 * Queues the submission of what is kept and sends it when it can (after a sign-in still waiting).
 * Each tap uploads all three photos again; a tap while the same submission waits keeps its key
 * for `UpdateOrderImg`, so one that went through unheard is not made twice. After a refusal, or a
 * change of the photos or the account, a tap queues a new item with a new key.
 */
export async function submit(api: Api, userId: number, orderId: number): Promise<Outcome> {
  await change(userId, orderId, (kept) => {
    const waiting = kept.submission?.state === 'waiting' ? kept.submission : null
    kept.submission = waiting
      ? { ...waiting, attempt: waiting.attempt + 1, urls: {} }
      : { key: randomKey(), state: 'waiting', message: '', attempt: 1, urls: {} }
  })
  const settled = await send(api, userId, orderId)
  for (const s of settled) if (s.step === 'signIn') announce(userId, orderId, s)
  return outcomeOf(settled, 'submission')
}

/** The orders of the account that something is kept of. */
async function keptOrders(userId: number): Promise<number[]> {
  const prefix = `${userId}/`
  const orders = new Set<number>()
  for (const key of await store.keys()) {
    if (key.startsWith(prefix)) orders.add(Number(key.slice(prefix.length).split('/')[0]))
  }
  return [...orders].filter(Number.isFinite)
}

/** The performance mark each pass of `resume` leaves when it has ended. */
export const RESUMED_MARK = 'outbox-resumed'

/** Sends what waits for the account, saying what became of it; true once nothing waits any more. */
export async function resume(api: Api, userId: number): Promise<boolean> {
  let waiting = false
  try {
    for (const orderId of await keptOrders(userId)) {
      for (const s of await send(api, userId, orderId)) {
        announce(userId, orderId, s)
        if (s.outcome.kind === 'waiting') waiting = true
      }
    }
  } finally {
    // For whoever must know that a pass has sent all it was going to: the browser tests.
    globalThis.performance?.mark?.(RESUMED_MARK)
  }
  return !waiting
}

/** After an answer that says which order the technician holds (none: null): what is kept of any other goes. */
export async function keepOnly(userId: number, orderId: number | null): Promise<void> {
  await Promise.all((await keptOrders(userId)).filter((o) => o !== orderId).map((o) => forget(userId, o)))
}

let sender: Api | null = null

/**
 * From the first use on, whatever waits for the signed-in account goes out when the network
 * comes back and when a background sync comes due; another account's items are never sent.
 */
export function sendWhenOnline(api: Api): void {
  const first = sender === null
  sender = api
  if (!first) return
  const signedIn = () => {
    const userId = stored.get(keys.userId)
    return stored.get(keys.token) && typeof userId === 'number' ? userId : null
  }
  onOnline(() => {
    const userId = signedIn()
    if (userId !== null && sender) void resume(sender, userId)
  })
  onSyncDue(SYNC_TAG, async () => {
    const userId = signedIn()
    return userId === null || !sender ? false : resume(sender, userId)
  })
}
