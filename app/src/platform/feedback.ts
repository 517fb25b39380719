import { ref } from 'vue'
import type { ToastOptions as VantToastOptions, ToastWrapperInstance } from 'vant'

/** The platform's default toast time, used wherever a screen names none. */
export const DEFAULT_TOAST_MS = 1500

export interface ToastOptions {
  text: string
  icon?: 'success' | 'none'
  duration?: number
  blockTaps?: boolean
}

// Every message goes through this one promise, so messages keep the order they were asked in.
let toasts: Promise<typeof import('./toasts.ts')> | null = null
function withToasts(run: (t: typeof import('./toasts.ts')) => void): void {
  toasts ??= import('./toasts.ts').catch((e) => {
    toasts = null
    throw e
  })
  toasts.then(run, (e) => console.warn('toast not shown', e))
}

let lastToast: ToastWrapperInstance | null = null

/** What a screen reader is told, in the shell's live region: every toast and busy text. */
export const announcement = ref('')
let announcing: ReturnType<typeof setTimeout> | undefined

function announce(text: string): void {
  // Emptied first, so the same text told twice is read twice.
  announcement.value = ''
  clearTimeout(announcing)
  announcing = setTimeout(() => (announcement.value = text), 50)
}

// The toast on screen is for the eye: the live region reads it, so it is neither read twice nor
// a stop for the keyboard (Vant gives every pop-up a dialog's role and a tab stop).
const seenOnly = { 'aria-hidden': 'true', tabindex: -1 } as Partial<VantToastOptions>

export function toast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { text: options } : options
  announce(o.text)
  withToasts(({ showToast }) => {
    lastToast?.close()
    lastToast = showToast({
      ...seenOnly,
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
    if (text) announce(text)
    withToasts(({ showLoadingToast }) => {
      busyToast?.close()
      busyToast = showLoadingToast({ ...seenOnly, message: text, forbidClick: blockTaps, duration: 0, loadingType: 'spinner' })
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
