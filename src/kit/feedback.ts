// The kit's function-called toasts and dialogs, with their styles, set up in one place.
import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast }

/** The `msg` of whatever a callback received; empty when it carries none (a transport error). */
export function messageOf(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | null | undefined)?.msg
  return typeof msg === 'string' ? msg : ''
}
