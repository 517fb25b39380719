import { vi } from 'vitest'

// Stands in for platform/feedback.ts: records toasts and answers dialogs as told.
export const feedbackFake = {
  DEFAULT_TOAST_MS: 1500,
  toast: vi.fn(),
  confirm: vi.fn(async (_o: { title?: string; text: string }) => true),
  busy: { show: vi.fn(), hide: vi.fn() },
  closeAllToasts: vi.fn(),
}

export function answerDialogs(confirmed: boolean): void {
  feedbackFake.confirm.mockImplementation(async () => confirmed)
}

/** The texts of the toasts shown so far. */
export function toastTexts(): string[] {
  return feedbackFake.toast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.text))
}

export function resetFeedback(): void {
  feedbackFake.toast.mockReset()
  feedbackFake.confirm.mockReset()
  answerDialogs(true)
  feedbackFake.busy.show.mockReset()
  feedbackFake.busy.hide.mockReset()
}
