// The confirm dialog and its styles wait for the first question; the login screen never asks one.
import { h } from 'vue'
import { showConfirmDialog, type DialogOptions } from 'vant'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { modalFocus } from './modal.ts'

const MESSAGE_ID = 'orv-dialog-message'

/**
 * Vant's confirm dialog, named by its title and described by its text for a screen reader (Vant
 * puts the title's text itself where an element's id belongs), keeping the keyboard inside while
 * it is open; Escape cancels.
 */
export function askConfirm(title: string | undefined, text: string): Promise<unknown> {
  const options = {
    title,
    message: () => h('span', { id: MESSAGE_ID }, text),
    className: 'orv-dialog',
    'aria-labelledby': undefined,
    'aria-label': title || text,
    'aria-describedby': MESSAGE_ID,
    ...modalFocus((popup) => popup.querySelector<HTMLButtonElement>('.van-dialog__cancel')?.click(), false),
  }
  return showConfirmDialog(options as DialogOptions)
}
