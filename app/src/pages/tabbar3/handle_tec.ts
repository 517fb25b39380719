import { REMAKE_MIN } from '@orvanta/contract'

// The rules of the disposal screen: the three photo slots, their order, and what a submission needs.

export type SlotField = 'signInImg' | 'siteImg' | 'finishImg'
export type Photos = Record<SlotField, string>

export interface Slot {
  number: 1 | 2 | 3
  field: SlotField
  label: string
  sentAs: 'image1' | 'image2' | 'image3'
}

export const slots: readonly Slot[] = [
  { number: 1, field: 'signInImg', label: '签到', sentAs: 'image1' },
  { number: 2, field: 'siteImg', label: '现场', sentAs: 'image2' },
  { number: 3, field: 'finishImg', label: '完成', sentAs: 'image3' },
]

export const OUT_OF_ORDER = '你还没有完成前面的流程哦'
export const SIGNED_IN = '签到成功,已通知用户'
export const MISSING_PHOTOS = '请上传所有图片'
export const TOO_SHORT = `请至少输入${REMAKE_MIN}个字符`
export const SUBMITTED = '提交成功'
/** For a refusal that says nothing of its own, and an upload that gave no address. */
export const NOT_SIGNED_IN = '签到失败，请重试'
export const NOT_SUBMITTED = '提交失败，请重试'
export const UPLOAD_FAILED = '图片上传失败，请重试'
export const WAITING = '待发送'
export const REMAKE_PLACEHOLDER = '描述20-100字，描述内容，是什么原因，如何处置，处置结果'
export const UPLOAD_PICTURE = '/static/tec/upload.svg'
export const REMOVE_PICTURE = '/static/tec/exit.svg'

export const emptyPhotos = (): Photos => ({ signInImg: '', siteImg: '', finishImg: '' })

/**
 * A slot can be filled once the one before it is: the site photo needs the sign-in photo, the
 * finish photo only the site photo.
 */
export function outOfOrder(slot: number, photos: Photos): boolean {
  return (slot === 2 && !photos.signInImg) || (slot === 3 && !photos.siteImg)
}

/** Long enough to be submitted (and so drawn at full strength). */
export const remakeFits = (remake: string): boolean => remake.length >= REMAKE_MIN

/** The first reason a submission cannot go yet, in this order; null when it can. */
export function submitRefusal(photos: Photos, remake: string): string | null {
  if (slots.some((s) => !photos[s.field])) return MISSING_PHOTOS
  if (!remakeFits(remake)) return TOO_SHORT
  return null
}

/** An upload's answer: its body is an envelope in JSON text whose data carries the stored picture's address. */
export function uploadedUrl(body: unknown): string | null {
  let envelope: unknown = body
  if (typeof body === 'string') {
    try {
      envelope = JSON.parse(body)
    } catch {
      return null
    }
  }
  const url = (envelope as { data?: { url?: unknown } } | null)?.data?.url
  return typeof url === 'string' && url !== '' ? url : null
}

/** What the phone holds back for an order, as the outbox says: each item, waiting or refused with why. */
export interface QueuedItems {
  signIn: { state: 'waiting' | 'refused'; message: string } | null
  submission: { state: 'waiting' | 'refused'; message: string } | null
}

const itemNames = { signIn: '签到', submission: '3张照片和情况概述' } as const
const refusedNames = { signIn: '签到', submission: '提交' } as const

/** The "待发送" line (what waits for the network) and a line per item the server refused; nothing when all went. */
export function queueLines(items: QueuedItems | null): { waiting: string | null; refused: string[] } {
  const steps = (['signIn', 'submission'] as const).filter((step) => items?.[step])
  const waiting = steps.filter((step) => items![step]!.state === 'waiting').map((step) => itemNames[step])
  const refused = steps.filter((step) => items![step]!.state === 'refused').map((step) => `${refusedNames[step]}未成功：${items![step]!.message}`)
  return { waiting: waiting.length > 0 ? `${waiting.join('、')}，联网后自动发送` : null, refused }
}
