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
  // Vant focuses the pop-up a tick after it opens, and a busy thread may put that after a timer
  // set here: the trap is set on the pop-up where the focus lands, whenever that is.
  const onFocusIn = (event: FocusEvent) => {
    const popup = event.target instanceof Element ? event.target.closest<HTMLElement>('[aria-modal="true"]') : null
    if (popup && !popup.contains(before)) hold(popup)
  }
  return {
    // Vant's popup takes the focus itself once open when it is focusable.
    tabindex: 0,
    'aria-modal': 'true',
    // Vant passes what it is not told of on to the backdrop's element.
    ...(backdropCloses ? { overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps> } : {}),
    onOpen() {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null
      document.addEventListener('focusin', onFocusIn, true)
    },
    onClose() {
      document.removeEventListener('focusin', onFocusIn, true)
      trap?.deactivate({ returnFocus: false })
      trap = null
      if (before?.isConnected) before.focus()
      before = null
    },
  }

  function hold(popup: HTMLElement) {
    document.removeEventListener('focusin', onFocusIn, true)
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
