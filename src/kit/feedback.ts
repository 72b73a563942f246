// The kit's function-called toasts and dialogs, with their styles, set up in one place.
import type { showConfirmDialog as ConfirmDialog, showDialog as Dialog } from 'vant'
import * as vant from 'vant'
import 'vant/es/toast/style'
import './feedback-icons.css'
import { messageOf } from '@/service/reply'

export { closeToast, showLoadingToast } from 'vant'

type Toast = typeof vant.showFailToast

// Toasts lie above every popup. Vant gives a popup its layer when it opens, and a toast shown again
// while still up keeps its old one: "上线成功" right after "登录成功" would sit under the drawer
// opened in between. Popups count up from 2000 and toasts no longer take a number.
vant.setToastDefaultOptions({ zIndex: 9000 })

// A reply without a message (a transport failure) would show an empty box over the client's
// "加载失败"; an empty text therefore shows nothing.
const unlessEmpty = (show: Toast) => (options: Parameters<Toast>[0]) => (options === '' ? undefined : show(options))

// a toast is a message, not a dialog without a name (Vant's popup role); the option reaches its element
vant.setToastDefaultOptions({ role: 'status' } as vant.ToastOptions)

export const showToast = unlessEmpty(vant.showToast)
export const showSuccessToast = unlessEmpty(vant.showSuccessToast)
export const showFailToast = unlessEmpty(vant.showFailToast)

const dialogs = () => import('./feedback-dialog')

/** Vant's alert dialog, fetched with its styles on first use; settles as Vant's does. */
export const showDialog = (...args: Parameters<typeof Dialog>): ReturnType<typeof Dialog> =>
  dialogs().then((kit) => kit.showDialog(...args))

/** Vant's confirmation dialog: resolves on confirm, rejects on cancel. */
export const showConfirmDialog = (...args: Parameters<typeof ConfirmDialog>): ReturnType<typeof ConfirmDialog> =>
  dialogs().then((kit) => kit.showConfirmDialog(...args))

const TOASTS = { plain: showToast, success: showSuccessToast, fail: showFailToast }

/** The reply's `msg` as a toast of the given kind; nothing when it carries none. */
export const toastReply = (reply: unknown, kind: keyof typeof TOASTS = 'plain') => TOASTS[kind](messageOf(reply))
