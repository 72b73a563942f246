/*
 * Defines what the store remembers about a request and how that changes as the request proceeds.
 * Entries are found by module and then by key; the MODULES table holds what differs between
 * modules, so one function, applyRequestEvent, can serve them all. It takes the old entry and
 * returns the next one, taking the payload from the reply on success. Nothing here keeps state:
 * the caller has to store what comes back. The grouping of permissions at the end is independent
 * of the entries.
 */
import type { Envelope } from './types'

/**
 * A new name needs a row in MODULES and a table in initialEntries; both are typed as a Record over
 * this union, so the compiler asks for them.
 */
export type ModuleName = 'record' | 'detail' | 'commit' | 'common' | 'order'
export type Phase = 'REQUEST' | 'SUCCESS' | 'FAILURE'

/**
 * Every field is optional because the first event may create the entry: a REQUEST for an unknown
 * 'common' key yields just isPosting and didInvalidate.
 */
export interface RequestEntry {
  isFetching?: boolean
  isPosting?: boolean
  /**
   * True after a failure: any data still held then comes from an earlier success.
   */
  didInvalidate?: boolean
  data?: unknown
  lastUpdated?: number
  total?: number
  msg?: string
}

interface ModuleShape {
  prefix: string
  flag: 'isFetching' | 'isPosting'
  keepsTotal: boolean
}

export const MODULES: Record<ModuleName, ModuleShape> = {
  record: { prefix: 'FETCH_RECORD', flag: 'isFetching', keepsTotal: true },
  detail: { prefix: 'FETCH_DETAIL', flag: 'isFetching', keepsTotal: false },
  commit: { prefix: 'COMMIT', flag: 'isPosting', keepsTotal: false },
  common: { prefix: 'COMMON', flag: 'isPosting', keepsTotal: false },
  order: { prefix: 'ORDER', flag: 'isFetching', keepsTotal: true },
}

/** The event's name, which is also its value: FETCH_RECORD_SUCCESS and so on. */
export const eventName = (module: ModuleName, phase: Phase) => `${MODULES[module].prefix}_${phase}`

/** `data`, unless it is absent or falsy (an empty list still counts); then `info`. */
export function payloadOf(reply: Envelope): unknown {
  const { data } = reply
  return data === undefined || data === null || data === false || data === 0 || data === '' ? reply.info : data
}

/** The one update of a keyed entry. */
export function applyRequestEvent(
  module: ModuleName,
  entry: RequestEntry | undefined,
  phase: Phase,
  reply?: Envelope,
  now: number = Date.now(),
): RequestEntry {
  const { flag, keepsTotal } = MODULES[module]
  // Works on a copy, so the old entry stays as it was, and spreading undefined simply gives an
  // empty object. Fields the event does not set carry over.
  const next: RequestEntry = { ...entry }
  switch (phase) {
    case 'REQUEST':
      next[flag] = true
      next.didInvalidate = false
      break
    case 'SUCCESS':
      next[flag] = false
      next.didInvalidate = false
      next.data = payloadOf(reply ?? {})
      next.lastUpdated = now
      // A reply without a total overwrites the old one with undefined, so a count never outlives
      // the list it belonged to. Modules that keep no total leave the field alone.
      if (keepsTotal) next.total = reply?.total
      break
    case 'FAILURE':
      next[flag] = false
      // Data, total and lastUpdated are left standing, so screens can go on showing the last good
      // reply.
      next.didInvalidate = true
      break
  }
  return next
}

/**
 * A path may occur in more than one list, such as 'account/main' here and under COMMON_KEYS; the
 * entries are separate because the module is looked up first.
 */
const RECORD_KEYS = [
  'manage/users',
  'manage/permissiongroup',
  'manage/variable',
  'shop/list',
  'tech/list',
  'system/area',
  'system/carmodel',
  'system/product',
  'system/listprice',
  'system/listtechlevel',
  'system/listmerch',
  'system/merchpro',
  'system/techhire',
  'system/openhours',
  'order/list',
  'protocol/list',
  'notice/list',
  'sysother/payset',
  'common/login',
  'common/reg',
  'common/approve',
  'home/getuserinfo',
  'order/reorderlist',
  'order/reachshop',
  'order/startcons',
  'order/endcons',
  'order/graborder',
  'order/detail',
  'home/myorder',
  'home/confirm',
  'order/pauseaff',
  'order/reworkaff',
  'account/main',
  'account/moneylist',
  'account/cashlist',
  'account/cashdt',
  'home/moduserinfo',
  'user/unbind',
  'account/cash',
  'home/msglist',
]
const DETAIL_KEYS = [
  'manage/variable',
  'manage/operator',
  'manage/permissiongroup',
  'car/brand',
  'car/model',
  'query/illegal',
  'query/insurance',
  'query/policy',
  'query/jingdong',
  'query/shebao',
  'query/taobao',
  'query/gongjj',
]
const COMMIT_KEYS = [
  'pass/change',
  'manage/permissiongroup/add',
  'manage/permissiongroup/edit',
  'manage/variable/add',
  'manage/variable/edit',
]
const COMMON_KEYS = ['common/permission', 'common/permissiongroup', 'account/main']

/**
 * Takes a function rather than a value so that each key gets an object of its own; one shared
 * literal would tie the keys to the same data.
 */
const table = (keys: string[], entry: () => RequestEntry) =>
  Object.fromEntries(keys.map((key) => [key, entry()])) as Record<string, RequestEntry>

export function initialEntries(): Record<ModuleName, Record<string, RequestEntry>> {
  return {
    record: table(RECORD_KEYS, () => ({ data: [], total: 0 })),
    detail: table(DETAIL_KEYS, () => ({ data: {} })),
    commit: table(COMMIT_KEYS, () => ({ isPosting: false, data: {}, msg: '' })),
    common: table(COMMON_KEYS, () => ({ data: [] })),
    order: {},
  }
}

export interface PermissionEntry {
  function_code: string
  function_name: string
  [field: string]: unknown
}

export interface PermissionGroup {
  group_code: string
  group_name: string
  children: PermissionEntry[]
}

export function permissionGroups(entries: readonly PermissionEntry[]): PermissionGroup[] {
  // The Set drops repeated texts and keeps the order of first appearance, which becomes the order
  // of the groups: A_x, B_y, A_x gives A, then B.
  const texts = [...new Set(entries.map((e) => `${e.function_code}_${e.function_name}`))]
  return texts.map((text) => {
    const [code, name = ''] = text.split('_')
    return {
      group_code: code,
      group_name: name,
      children: entries.filter((e) => e.function_code === code),
    }
  })
}
