// Loaded on the first dialog, so that screens which never show one do not carry it.
export { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
