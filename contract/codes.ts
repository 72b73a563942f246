// The result codes of the platform's envelopes, as the platform sends them and the app reads them.

export const CODE = {
  ok: '000000',
  /** nothing new: the new-order poll without an offer */
  nothing: '000204',
  /** malformed, missing, extra or out-of-range fields */
  badInput: '000400',
  /** wrong password or SMS code */
  badCredentials: '000401',
  /** not allowed: wrong application token, not approved, disabled */
  forbidden: '000403',
  /** no such object for this technician, or no such call */
  notFound: '000404',
  /** the object is not in a state that allows the call */
  conflict: '000409',
  /** a body that took too long to arrive */
  timeout: '000408',
  tooLarge: '000413',
  badContentType: '000415',
  tooMany: '000429',
  internal: '000500',
  /** the platform is at its limit of concurrent work; try again shortly */
  busy: '000503',
  /** the platform's disk is full: nothing could be written */
  noSpace: '000507',
  /** session token unknown or ended (the app shows msg and returns to sign-in) */
  sessionEnded: '001001',
  /**
   * no session token at all. Not one of the app's session-expiry codes: nothing ended, so the app
   * keeps its local storage (the agreement flag survives the sign-in screen's revalidation).
   */
  noSession: '001003',
  /** an approval application is already under review */
  approvalWaiting: '003002',
  /** the application of an approved technician */
  alreadyApproved: '003003',
  /**
   * the status check before going online: he is not approved (yet). Other calls refuse him with
   * `forbidden` and the same wording.
   */
  notApproved: '003004',
  /** WeChat sign-in of an openid without account */
  wechatUnknown: '003666',
  /** order list: the shop asks to pause an order */
  pauseNotice: '009527',
  /** order list: the shop asks for a rework */
  reworkNotice: '009536',
} as const

export type Code = (typeof CODE)[keyof typeof CODE]

/**
 * Codes the app acts on that the local platform never sends: the service's loose success, which
 * commonData and syseetData also take, and its other session-expiry codes.
 */
export const SERVICE_CODE = {
  looseOk: '0',
  /** storage cleared, the message shown, back to sign-in */
  expiredWithMessage: ['001004', '001007'],
  /** storage cleared and back to sign-in, no message */
  expiredQuietly: ['001002', '001006'],
} as const

/** A technician's approval state (`auth`): none sent, under review, approved, refused (a refusal may carry another value). */
export const AUTH = { missing: 'miss', waiting: 'wait', approved: 'pass', refused: 'refuse' } as const

/**
 * The upload host's photo answer turns the codes round: the app counts "000000" as a refused photo and
 * any other code as stored, which the platform answers as "1".
 */
export const PHOTO_CODE = { stored: '1', refused: CODE.ok } as const
