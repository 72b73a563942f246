// The confirmations the hall opens by call: the status check's refusals and going offline. Every
// dialog and sheet it draws is in order-dialogs.vue.
import { showConfirmDialog } from '@/kit/feedback'

/** What a refusal of the status check says to him. */
export const REFUSAL_TEXTS = {
  unapproved: '用户未审核通过,请前往重新认证',
  pending: '上线后系统将为你自动接单,可继续抢预约单',
  disabled: '用户被禁用,请联系管理员',
} as const

export type Refusal = keyof typeof REFUSAL_TEXTS

/** The status check kept him from going online; resolves on confirm, rejects on cancel. */
export const askAfterRefusal = (refusal: Refusal) =>
  showConfirmDialog({ title: '提示', message: REFUSAL_TEXTS[refusal] })

/** Going offline is asked first; resolves on confirm, rejects on cancel. */
export const askGoOffline = () => showConfirmDialog({ title: '下线提示', message: '确认是否下线？' })
