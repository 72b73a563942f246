// Loaded on the first dialog, so that screens which never show one do not carry it.
import { showConfirmDialog as vantConfirm, showDialog as vantAlert, type DialogOptions } from 'vant'
import 'vant/es/dialog/style'

// Vant points the dialog's name at an id that is its title's text, which no element has; a label of
// the dialog's own names it. The options reach the dialog's element as attributes.
const named = (options: DialogOptions): DialogOptions =>
  ({ 'aria-label': options.title || options.message, ...options }) as DialogOptions

export const showDialog = (options: DialogOptions) => vantAlert(named(options))
export const showConfirmDialog = (options: DialogOptions) => vantConfirm(named(options))
