/*
 * Holds the sign-in state and the pure function that moves it from event to event. A request event
 * raises a progress flag, and the matching success or failure lowers it and records the outcome.
 */
import type { Envelope } from './types'

export interface AuthorityState {
  isLogining: boolean
  isLogouting: boolean
  logged: boolean
  loginSuccess: boolean
  loginFailure: boolean
  logoutSuccess: boolean
  logoutFailure: boolean
  userInfo: unknown
  /** progress text, or what a failed sign-in carried in `info` */
  msg: unknown
}

export type AuthorityEvent =
  | 'LOGIN_REQUEST'
  | 'LOGIN_SUCCESS'
  | 'LOGIN_FAILURE'
  | 'LOGOUT_REQUEST'
  | 'LOGOUT_SUCCESS'
  | 'LOGOUT_FAILURE'
  | 'REGLOGIN_REQUEST'
  | 'REGLOGIN_SUCCESS'
  | 'REGLOGIN_FAILURE'
  | 'FORGET_REQUEST'
  | 'FORGET_SUCCESS'
  | 'FORGET_FAILURE'

/**
 * A function, so each caller gets its own object, including its own empty userInfo.
 */
export const initialAuthority = (): AuthorityState => ({
  isLogining: false,
  isLogouting: false,
  logged: false,
  loginSuccess: false,
  loginFailure: false,
  logoutSuccess: false,
  logoutFailure: false,
  userInfo: {},
  msg: '',
})

/**
 * Never changes the given state: handled events return a copy, the others the same object.
 */
export function applyAuthorityEvent(
  state: AuthorityState,
  event: AuthorityEvent,
  reply: Envelope = {},
): AuthorityState {
  switch (event) {
    case 'LOGIN_REQUEST':
      return { ...state, isLogining: true, msg: '正在登录系统' }
    case 'LOGIN_SUCCESS':
      return {
        ...state,
        isLogining: false,
        logged: true,
        userInfo: reply.info,
        loginFailure: false,
        loginSuccess: true,
      }
    // `info` wins over `msg` unless it is null or undefined, so an empty string there is still
    // taken.
    case 'LOGIN_FAILURE':
      return {
        ...state,
        isLogining: false,
        msg: reply.info ?? reply.msg,
        logged: false,
        loginFailure: true,
        loginSuccess: false,
      }
    case 'LOGOUT_REQUEST':
      return { ...state, isLogouting: true, msg: '正在退出系统' }
    case 'LOGOUT_SUCCESS':
      return { ...state, isLogouting: false, logged: false, userInfo: {}, logoutSuccess: true, logoutFailure: false }
    // `logged` and `userInfo` stay as they were, so a failed sign-out leaves the user signed in.
    case 'LOGOUT_FAILURE':
      return { ...state, isLogouting: false, logoutSuccess: false, logoutFailure: true }
    default:
      // registration and password change are recorded and change nothing
      return state
  }
}
