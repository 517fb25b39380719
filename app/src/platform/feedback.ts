import type { ToastOptions as VantToastOptions, ToastWrapperInstance } from 'vant'
import { handedAtOnce } from './loaded.ts'

/** The platform's default toast time, used wherever a screen names none. */
export const DEFAULT_TOAST_MS = 1500

export interface ToastOptions {
  text: string
  icon?: 'success' | 'none'
  duration?: number
  blockTaps?: boolean
}

// Every message goes through this one promise, so messages keep the order they were asked in.
// Fetched ahead through it too, so that the first toast waits for no task of its own.
export const loadToasts = handedAtOnce(() => import('./toasts.ts'))
function withToasts(run: (t: typeof import('./toasts.ts')) => void): void {
  loadToasts().then(run, (e) => console.warn('toast not shown', e))
}

let lastToast: ToastWrapperInstance | null = null

/** The shell's live region (App.vue): a toast shown inside it is read out as it appears. */
export const TOASTS_ID = 'toasts'

// Vant gives every pop-up a dialog's role and a tab stop: a toast is neither.
const told = () => ({ teleport: document.getElementById(TOASTS_ID) ?? 'body', role: undefined, tabindex: undefined }) as Partial<VantToastOptions>

export function toast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { text: options } : options
  withToasts(({ showToast }) => {
    lastToast?.close()
    lastToast = showToast({
      ...told(),
      message: o.text,
      type: o.icon === 'success' ? 'success' : 'text',
      duration: o.duration ?? DEFAULT_TOAST_MS,
      forbidClick: o.blockTaps ?? false,
      wordBreak: 'break-word',
    })
  })
}

/** Resolves true on confirm, false on cancel. */
export async function confirm(options: { title?: string; text: string }): Promise<boolean> {
  // The dialog's code waits for the first question; the login screen never asks one.
  const { askConfirm } = await import('./dialog.ts')
  try {
    await askConfirm(options.title, options.text)
    return true
  } catch {
    return false
  }
}

let busyToast: ToastWrapperInstance | null = null

export const busy = {
  show(text?: string, blockTaps = false): void {
    withToasts(({ showLoadingToast }) => {
      busyToast?.close()
      busyToast = showLoadingToast({ ...told(), message: text, forbidClick: blockTaps, duration: 0, loadingType: 'spinner' })
    })
  },
  hide(): void {
    withToasts(() => {
      busyToast?.close()
      busyToast = null
    })
  },
}

export function closeAllToasts(): void {
  withToasts(({ closeToast }) => {
    closeToast(true)
    lastToast = null
    busyToast = null
  })
}
