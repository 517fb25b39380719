import { allowMultipleToast } from 'vant'

// Vant's toast with its pop-up and overlay: they wait for the first message, which on the
// login screen comes only after the first tap.
export { closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'

// Busy and toasts are separate layers: a toast must not close a spinner.
allowMultipleToast(true)
