// The kit's function-called toasts and dialogs, with their styles, set up in one place.
import type { showConfirmDialog as ConfirmDialog, showDialog as Dialog } from 'vant'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast }

const dialogs = () => import('./feedback-dialog')

/** Vant's alert dialog, fetched with its styles on first use; settles as Vant's does. */
export const showDialog = (...args: Parameters<typeof Dialog>): ReturnType<typeof Dialog> =>
  dialogs().then((kit) => kit.showDialog(...args))

/** Vant's confirmation dialog: resolves on confirm, rejects on cancel. */
export const showConfirmDialog = (...args: Parameters<typeof ConfirmDialog>): ReturnType<typeof ConfirmDialog> =>
  dialogs().then((kit) => kit.showConfirmDialog(...args))

/** The `msg` of whatever a callback received; empty when it carries none (a transport error). */
export function messageOf(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | null | undefined)?.msg
  return typeof msg === 'string' ? msg : ''
}
