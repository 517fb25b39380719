// The confirm dialog and its styles wait for the first question; the login screen never asks one.
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
export { showConfirmDialog } from 'vant'
