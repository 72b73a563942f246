import { CODE } from '@contract/codes'
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { defaultPosition } from '@/app/settings'
import { toastReply } from '@/kit/feedback'
import { useOpeningEntry } from '@/service/opening-entry'
import { networkDown } from '@/service/network'
import { accountOf, codeOf, isTransportFailure, messageOf, userInfoOf, type Account } from '@/service/reply'
import { storage } from '@/service/storage'
import { useRequestStore } from '@/service/store'
import { askAfterRefusal, askGoOffline } from './order-dialogs'
import type { HallUser } from './order-records'
import type { OrderPoll } from './order-poll'

/**
 * How the status check's refusals are told apart: "not approved" by its code, or by its wording from a
 * platform that answers it with the code of any refusal (as platforms did before it had a code of its
 * own); a refusal worded "成功" (no code of its own) by its wording; anything else is a disabled
 * technician's.
 */
export const REFUSED_BY = {
  unapproved: { code: CODE.notApproved, msg: '用户未审核通过' },
  pending: { msg: '成功' },
} as const

const isUnapproved = (reply: unknown) =>
  codeOf(reply) === REFUSED_BY.unapproved.code || messageOf(reply) === REFUSED_BY.unapproved.msg

// the title compares loosely (a number 1 counts); the switch, the button and the poll want the text "1"
const looselyOnline = (status: unknown) => status == 1

/** The technician himself: online or not, going online and offline, and his account overview. */
export function useOnlineState(poll: OrderPoll, refreshPending: () => void) {
  const store = useRequestStore()
  const router = useRouter()

  // this opening's own reply: the store still holds the last one, maybe another technician's
  const userEntry = useOpeningEntry('record', 'home/getuserinfo')
  const user = computed<HallUser>(() =>
    userEntry.data.value === undefined ? { base: {}, approve: {} } : userInfoOf(userEntry.data.value),
  )
  const working = computed(() => looselyOnline(user.value.base.online_status))
  // online for work but cut off: the platform soon counts him gone, and he should know
  const title = computed(() => (working.value ? (networkDown.value ? '上线中（网络断开）' : '上线中') : '下线中'))
  const switchOn = ref(true)
  /** set while offline: the pending tab offers "立即上线" */
  const goOnlineFlag = ref(true)
  const goOnlineShow = ref(false)
  const balance = ref<Account>(accountOf(undefined))
  let techId: unknown = ''

  function loadUser() {
    store.fetchRecord({
      path: 'home/getuserinfo',
      onSuccess: () => {
        userEntry.arrived()
        const online = user.value.base.online_status === '1'
        switchOn.value = online
        goOnlineFlag.value = !online
        poll.followUser(online)
      },
      // a failed reply changes nothing
    })
  }

  function loadAccount() {
    store.commonData({
      path: 'account/main',
      // commonData calls back before it records the reply, so the entry still holds the last one
      onSuccess: (reply) => {
        const account = accountOf(reply.info)
        techId = account.userId ?? ''
        balance.value = account
        // the overview wraps the nickname in a record; the key holds the nickname itself
        storage.set('wx_nickname', account.keptNickname)
        storage.set('wx_openid', account.openid)
      },
      // silent on failure
    })
  }

  // going online and going offline end alike: the message, then the lists and the poll follow the
  // platform's new state (the user record opens or closes the gate)
  const switched = {
    onSuccess: (reply: unknown) => {
      toastReply(reply)
      refreshPending()
      loadUser()
      poll.arm()
    },
    onFail: toastReply,
  }

  function goOnline() {
    store.commitData({
      path: 'user/online',
      data: {
        longitude: storage.get('longitude') ?? defaultPosition.longitude,
        latitude: storage.get('latitude') ?? defaultPosition.latitude,
      },
      ...switched,
    })
  }

  function refused(reply: unknown) {
    const switchOff = () => void (switchOn.value = false)
    if (isUnapproved(reply)) {
      switchOff()
      askAfterRefusal('unapproved').then(
        () => void router.push({ path: '/openresult', query: { type: storage.get('type') ?? undefined } }),
        switchOff,
      )
    } else if (messageOf(reply) === REFUSED_BY.pending.msg) {
      askAfterRefusal('pending').then(() => undefined, switchOff)
    } else {
      switchOff()
      askAfterRefusal('disabled').then(() => undefined, switchOff)
    }
  }

  function statusCheck() {
    store.fetchStatus({
      path: 'user/status',
      // a whole number; NaN while no account overview has come
      data: { userId: parseInt(String(techId), 10) },
      onSuccess: goOnline,
      onFail: (reply) => {
        // the network failed, not the check: the client's "加载失败" says so, and he stays offline
        if (isTransportFailure(reply)) switchOn.value = false
        else refused(reply)
      },
    })
  }

  function goOffline() {
    poll.cancel()
    askGoOffline().then(
      () =>
        store.commitData({
          path: 'user/offline',
          onSuccess: switched.onSuccess,
          // the platform still has him online: so does the switch, and the poll goes on
          onFail: (reply) => {
            toastReply(reply)
            switchOn.value = true
            poll.arm()
          },
        }),
      () => {
        switchOn.value = true
        poll.arm()
      },
    )
  }

  /** The drawer's switch was turned by the technician. */
  function onSwitch(on: boolean) {
    switchOn.value = on
    if (!on) return goOffline()
    poll.cancel()
    loadAccount()
    statusCheck()
  }

  function confirmGoOnline() {
    goOnlineShow.value = false
    statusCheck()
  }

  return {
    user,
    working,
    title,
    switchOn,
    goOnlineFlag,
    goOnlineShow,
    balance,
    loadUser,
    loadAccount,
    onSwitch,
    confirmGoOnline,
  }
}

export type OnlineState = ReturnType<typeof useOnlineState>
