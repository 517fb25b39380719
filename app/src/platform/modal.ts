import { createFocusTrap, type FocusTrap } from 'focus-trap'
import type { OverlayProps } from 'vant'

/**
 * What a pop-up over the page is given (bound on Vant's Popup, or passed with a dialog's or a
 * preview's options): it takes the focus when it opens, keeps the keyboard inside while it is
 * open, gives the focus back to what had it when it closes, and Escape does what a tap on its
 * backdrop would (`close`, given the pop-up's element). A backdrop that closes the pop-up when
 * tapped is a button to Vant: it is named so.
 */
export interface ModalAttrs {
  tabindex: 0
  'aria-modal': 'true'
  overlayProps?: Partial<OverlayProps>
  onOpen(): void
  onClose(): void
}

export function modalFocus(close: (popup: HTMLElement) => void, backdropCloses = true): ModalAttrs {
  let before: HTMLElement | null = null
  let trap: FocusTrap | null = null
  return {
    // Vant's popup takes the focus itself once open when it is focusable.
    tabindex: 0,
    'aria-modal': 'true',
    // Vant passes what it is not told of on to the backdrop's element.
    ...(backdropCloses ? { overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps> } : {}),
    onOpen() {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null
      // Once drawn and focused by Vant, at once: not after its opening animation.
      setTimeout(() => hold(), 0)
    },
    onClose() {
      trap?.deactivate({ returnFocus: false })
      trap = null
      if (before?.isConnected) before.focus()
      before = null
    },
  }

  function hold() {
    const popup = document.activeElement?.closest<HTMLElement>('[aria-modal="true"]')
    if (!popup) return
    trap?.deactivate({ returnFocus: false })
    trap = createFocusTrap(popup, {
      initialFocus: false,
      fallbackFocus: popup,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      escapeDeactivates: () => {
        close(popup)
        return false
      },
    })
    trap.activate()
  }
}
