// Deployment values of the local platform, read from the environment with demo defaults.
// Secrets live here and nowhere else.
import { isIP } from 'node:net'
import { LOG_FORMATS, type LogFormat } from './log'

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

export interface PlatformSettings {
  /** anonymous token the app sends before sign-in; the app's own setting has the same default */
  apiToken: string
  /** password of every seeded technician */
  seedPassword: string
  /** an SMS code is valid this long after it was sent */
  smsValiditySeconds: number
  /** one code per phone and purpose in this time */
  smsResendSeconds: number
  /** wrong tries that void a code */
  smsMaxTries: number
  /** largest accepted picture */
  uploadLimitBytes: number
  /** ID-card pictures a technician keeps that no application names yet; a new one replaces the oldest */
  idcardQuota: number
  /** largest accepted form body */
  bodyLimitBytes: number
  /** largest single withdrawal, in yuan */
  withdrawMaxYuan: number
  /** a withdrawal of the same amount as one still processed this recently is taken for a repeat */
  withdrawRepeatSeconds: number
  /** withdrawals per calendar month without a fee */
  freeWithdrawalsPerMonth: number
  /** fee of each further withdrawal, in cents */
  withdrawFeeCents: number
  /** position used when a pending-order list comes without one (BD-09) */
  defaultLongitude: number
  defaultLatitude: number
  /** open orders within this distance are listed as pending */
  nearbyKm: number
  /** the fault switch's "late answer" waits this long, beyond the app's 10 s time-out */
  faultDelayMs: number
  /** requests kept for the console's request log */
  requestLogSize: number
  /** the request log keeps codes, phone numbers, names and positions in clear (tests of what the app sent) */
  logPersonalFields: boolean
  /** wrong passwords per phone number and client address within the sign-in window before that client is locked out of that phone */
  signInMaxFails: number
  /** wrong passwords per phone number from all clients within the window; a right SMS code lifts this lock */
  signInMaxFailsPerPhone: number
  /** wrong passwords per client address within the sign-in window */
  signInMaxFailsPerAddress: number
  signInWindowSeconds: number
  /** password hashes computed at once (they share Node's thread pool with file reads) */
  hashConcurrency: number
  /** of the hashing places (running or waiting), those one client address may hold at once */
  hashPerAddress: number
  /** of them, those one account (the phone number typed) may hold at once from all addresses together: his two phones */
  hashPerAccount: number
  /** sign-ins with the right password per account within the sign-in window; beyond them it waits (a flood of one's own account) */
  signInMaxPerAccount: number
  /** hashes waiting for their turn; beyond it a call answers "busy" at once */
  hashQueueSize: number
  /** wrong SMS codes per phone and purpose within the window, across resends */
  smsMaxTriesPerWindow: number
  smsTriesWindowSeconds: number
  /** SMS code requests per client address per minute, answered or refused */
  smsPerAddressPerMinute: number
  /** SMS codes sent per minute in all: a last line, far above what a few clients may send */
  smsPerMinute: number
  /** the share of them (0 to 1) that codes to numbers nobody registered may not take: kept for registered phones */
  smsReservedForRegistered: number
  /** registrations asked per client address per minute (each tells whether the number is registered) */
  accountAsksPerAddressPerMinute: number
  /** a session unused this long ends */
  sessionIdleSeconds: number
  /** live sessions of one technician; a new one beyond them ends his oldest */
  sessionsPerTechnician: number
  /** withdrawals wait this long after the payout account changed (not after the first binding at registration) */
  payoutHoldSeconds: number
  /**
   * Hosts the built app loads from, for its Content-Security-Policy. Read from the same environment
   * variables as the app's build (VITE_SERVICE_HOST, VITE_SERVER_HOST, VITE_BAIDU_MAP_HOST,
   * VITE_SPEECH_HOST), with the app's defaults; a path or an empty text means the platform's own origin.
   */
  serviceHost: string
  serverHost: string
  mapHost: string
  speechHost: string
  /** multipart uploads read at once; one more answers "busy" */
  uploadConcurrency: number
  /** of them, from one client address (one phone sends its photos together) */
  uploadPerAddress: number
  /** an upload's whole body must arrive within this time */
  uploadBodySeconds: number
  /** and, after the first seconds, at this rate at least over the last as many seconds: what a photo needs */
  uploadMinBytesPerSecond: number
  uploadRateGraceSeconds: number
  /** parts of a multipart body (the app's forms have a handful) */
  multipartMaxParts: number
  /** largest text field of a multipart body */
  multipartFieldBytes: number
  /** an online technician whose app has not called for this long is shown gone and skipped by the map's pick */
  goneAfterSeconds: number
  /** highest price of an order made on the console, in yuan */
  orderMaxPriceYuan: number
  /** the log's least level: "trace", "debug", "info" (a line per call), "warn", "error", "fatal", "silent" */
  logLevel: string
  /** "pretty" a readable line, "json" JSON lines, "auto" readable on a terminal only */
  logFormat: LogFormat
  /** console live streams open at once; one more is refused */
  liveMaxListeners: number
  /** bytes a live stream may have waiting for its reader; beyond them it is told so and ended */
  liveQueueBytes: number
  /** a live stream whose reader is this far behind (seconds since what it has not taken was sent) is ended */
  liveBehindSeconds: number
  /** a request's headers must have come within this time */
  headersTimeoutSeconds: number
  /** a whole request (an upload's body included) within this time; at least the upload's time and a little */
  requestTimeoutSeconds: number
  /** a form body must have come within this time */
  formBodySeconds: number
  /** and, after the first seconds, at this rate at least */
  formMinBytesPerSecond: number
  formRateGraceSeconds: number
  /** connections one client address holds open at once; the next is closed as it comes */
  connectionsPerAddress: number
  /** connections open at once in all (below the process's open files) */
  maxConnections: number
  /**
   * Peers (addresses or CIDR ranges, comma-separated in TRUSTED_PROXIES) that are proxies of this
   * platform: from them alone the client's address is read from X-Forwarded-For.
   */
  trustedProxies: string[]
}

export const DEFAULT_SETTINGS: PlatformSettings = {
  apiToken: '3f9a2c7e5b1d4f8a9c6e2b7d1a5f3c8e-vlm',
  seedPassword: 'velmora123',
  smsValiditySeconds: 300,
  smsResendSeconds: 60,
  smsMaxTries: 5,
  uploadLimitBytes: 10 * 1024 * 1024,
  idcardQuota: 4,
  bodyLimitBytes: 64 * 1024,
  withdrawMaxYuan: 5000,
  withdrawRepeatSeconds: 600,
  freeWithdrawalsPerMonth: 4,
  withdrawFeeCents: 200,
  defaultLongitude: 104.06,
  defaultLatitude: 30.67,
  nearbyKm: 20,
  faultDelayMs: 12_000,
  goneAfterSeconds: 30,
  orderMaxPriceYuan: 10_000,
  requestLogSize: 1000,
  logPersonalFields: false,
  signInMaxFails: 5,
  signInMaxFailsPerPhone: 100,
  signInMaxFailsPerAddress: 20,
  signInWindowSeconds: 900,
  hashConcurrency: 2,
  hashPerAddress: 1,
  hashQueueSize: 16,
  hashPerAccount: 2,
  signInMaxPerAccount: 30,
  smsMaxTriesPerWindow: 10,
  smsTriesWindowSeconds: 3600,
  smsPerAddressPerMinute: 10,
  smsPerMinute: 600,
  smsReservedForRegistered: 0.5,
  accountAsksPerAddressPerMinute: 10,
  sessionIdleSeconds: 30 * 86_400,
  sessionsPerTechnician: 20,
  payoutHoldSeconds: 86_400,
  serviceHost: '/v1',
  serverHost: '/',
  mapHost: 'https://api.map.baidu.com',
  speechHost: '',
  uploadConcurrency: 32,
  uploadPerAddress: 4,
  uploadBodySeconds: 60,
  uploadMinBytesPerSecond: 16 * 1024,
  uploadRateGraceSeconds: 5,
  multipartMaxParts: 16,
  multipartFieldBytes: 8192,
  logLevel: 'info',
  logFormat: 'auto',
  liveMaxListeners: 8,
  liveQueueBytes: 512 * 1024,
  liveBehindSeconds: 30,
  headersTimeoutSeconds: 10,
  requestTimeoutSeconds: 75,
  formBodySeconds: 10,
  formMinBytesPerSecond: 256,
  formRateGraceSeconds: 2,
  connectionsPerAddress: 256,
  maxConnections: 16_000,
  trustedProxies: [],
}

type NumericKey = {
  [K in keyof PlatformSettings]: PlatformSettings[K] extends number ? K : never
}[keyof PlatformSettings]

const NUMERIC_ENV: Record<string, NumericKey> = {
  SMS_VALIDITY_SECONDS: 'smsValiditySeconds',
  SMS_RESEND_SECONDS: 'smsResendSeconds',
  SMS_MAX_TRIES: 'smsMaxTries',
  UPLOAD_LIMIT_BYTES: 'uploadLimitBytes',
  IDCARD_QUOTA: 'idcardQuota',
  BODY_LIMIT_BYTES: 'bodyLimitBytes',
  WITHDRAW_MAX_YUAN: 'withdrawMaxYuan',
  WITHDRAW_REPEAT_SECONDS: 'withdrawRepeatSeconds',
  FREE_WITHDRAWALS_PER_MONTH: 'freeWithdrawalsPerMonth',
  WITHDRAW_FEE_CENTS: 'withdrawFeeCents',
  DEFAULT_LONGITUDE: 'defaultLongitude',
  DEFAULT_LATITUDE: 'defaultLatitude',
  NEARBY_KM: 'nearbyKm',
  FAULT_DELAY_MS: 'faultDelayMs',
  GONE_AFTER_SECONDS: 'goneAfterSeconds',
  ORDER_MAX_PRICE_YUAN: 'orderMaxPriceYuan',
  REQUEST_LOG_SIZE: 'requestLogSize',
  SIGN_IN_MAX_FAILS: 'signInMaxFails',
  SIGN_IN_MAX_FAILS_PER_PHONE: 'signInMaxFailsPerPhone',
  SIGN_IN_MAX_FAILS_PER_ADDRESS: 'signInMaxFailsPerAddress',
  SIGN_IN_WINDOW_SECONDS: 'signInWindowSeconds',
  HASH_CONCURRENCY: 'hashConcurrency',
  HASH_PER_ADDRESS: 'hashPerAddress',
  HASH_QUEUE_SIZE: 'hashQueueSize',
  HASH_PER_ACCOUNT: 'hashPerAccount',
  SIGN_IN_MAX_PER_ACCOUNT: 'signInMaxPerAccount',
  SMS_MAX_TRIES_PER_WINDOW: 'smsMaxTriesPerWindow',
  SMS_TRIES_WINDOW_SECONDS: 'smsTriesWindowSeconds',
  SMS_PER_ADDRESS_PER_MINUTE: 'smsPerAddressPerMinute',
  SMS_PER_MINUTE: 'smsPerMinute',
  SMS_RESERVED_FOR_REGISTERED: 'smsReservedForRegistered',
  ACCOUNT_ASKS_PER_ADDRESS_PER_MINUTE: 'accountAsksPerAddressPerMinute',
  SESSION_IDLE_SECONDS: 'sessionIdleSeconds',
  SESSIONS_PER_TECHNICIAN: 'sessionsPerTechnician',
  PAYOUT_HOLD_SECONDS: 'payoutHoldSeconds',
  UPLOAD_CONCURRENCY: 'uploadConcurrency',
  UPLOAD_PER_ADDRESS: 'uploadPerAddress',
  UPLOAD_BODY_SECONDS: 'uploadBodySeconds',
  UPLOAD_MIN_BYTES_PER_SECOND: 'uploadMinBytesPerSecond',
  UPLOAD_RATE_GRACE_SECONDS: 'uploadRateGraceSeconds',
  MULTIPART_MAX_PARTS: 'multipartMaxParts',
  MULTIPART_FIELD_BYTES: 'multipartFieldBytes',
  LIVE_MAX_LISTENERS: 'liveMaxListeners',
  LIVE_QUEUE_BYTES: 'liveQueueBytes',
  LIVE_BEHIND_SECONDS: 'liveBehindSeconds',
  HEADERS_TIMEOUT_SECONDS: 'headersTimeoutSeconds',
  REQUEST_TIMEOUT_SECONDS: 'requestTimeoutSeconds',
  FORM_BODY_SECONDS: 'formBodySeconds',
  FORM_MIN_BYTES_PER_SECOND: 'formMinBytesPerSecond',
  FORM_RATE_GRACE_SECONDS: 'formRateGraceSeconds',
  CONNECTIONS_PER_ADDRESS: 'connectionsPerAddress',
  MAX_CONNECTIONS: 'maxConnections',
}

/** Settings from environment variables; an unset or empty variable keeps the default. */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): PlatformSettings {
  const settings: PlatformSettings = { ...DEFAULT_SETTINGS }
  if (env.API_TOKEN) settings.apiToken = env.API_TOKEN
  if (env.SEED_PASSWORD) settings.seedPassword = env.SEED_PASSWORD
  if (env.LOG_PERSONAL_FIELDS === '1') settings.logPersonalFields = true
  if (env.LOG_LEVEL) {
    if (!LOG_LEVELS.includes(env.LOG_LEVEL)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
    settings.logLevel = env.LOG_LEVEL
  }
  if (env.LOG_FORMAT) {
    const format = LOG_FORMATS.find((f) => f === env.LOG_FORMAT)
    if (!format) throw new Error(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}`)
    settings.logFormat = format
  }
  if (env.TRUSTED_PROXIES) settings.trustedProxies = parseTrustedProxies(env.TRUSTED_PROXIES)
  if (env.VITE_SERVICE_HOST) settings.serviceHost = env.VITE_SERVICE_HOST
  if (env.VITE_SERVER_HOST) settings.serverHost = env.VITE_SERVER_HOST
  if (env.VITE_BAIDU_MAP_HOST) settings.mapHost = env.VITE_BAIDU_MAP_HOST
  if (env.VITE_SPEECH_HOST) settings.speechHost = env.VITE_SPEECH_HOST
  for (const [name, key] of Object.entries(NUMERIC_ENV)) {
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    const value = Number(raw)
    if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number of at least 0, not "${raw}"`)
    settings[key] = value
  }
  return settings
}

/** "10.0.0.1, 10.1.0.0/16, ::1": each an address or a range, checked here so that a typo stops the start */
export function parseTrustedProxies(raw: string): string[] {
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '')
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address ?? '')
    const max = family === 6 ? 128 : 32
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max)))
      throw new Error(`TRUSTED_PROXIES takes addresses or CIDR ranges separated by commas, not "${entry}"`)
  }
  return entries
}

export function withDefaults(overrides: Partial<PlatformSettings> = {}): PlatformSettings {
  return { ...DEFAULT_SETTINGS, ...overrides }
}
