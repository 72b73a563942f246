// Deployment values of the local platform, read from the environment with demo defaults.
// Secrets live here and nowhere else.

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
}

export const DEFAULT_SETTINGS: PlatformSettings = {
  apiToken: '3f9a2c7e5b1d4f8a9c6e2b7d1a5f3c8e-vlm',
  seedPassword: 'velmora123',
  smsValiditySeconds: 300,
  smsResendSeconds: 60,
  smsMaxTries: 5,
  uploadLimitBytes: 10 * 1024 * 1024,
  bodyLimitBytes: 64 * 1024,
  withdrawMaxYuan: 5000,
  withdrawRepeatSeconds: 600,
  freeWithdrawalsPerMonth: 4,
  withdrawFeeCents: 200,
  defaultLongitude: 104.06,
  defaultLatitude: 30.67,
  nearbyKm: 20,
  faultDelayMs: 12_000,
  requestLogSize: 1000,
}

type NumericKey = {
  [K in keyof PlatformSettings]: PlatformSettings[K] extends number ? K : never
}[keyof PlatformSettings]

const NUMERIC_ENV: Record<string, NumericKey> = {
  SMS_VALIDITY_SECONDS: 'smsValiditySeconds',
  SMS_RESEND_SECONDS: 'smsResendSeconds',
  SMS_MAX_TRIES: 'smsMaxTries',
  UPLOAD_LIMIT_BYTES: 'uploadLimitBytes',
  BODY_LIMIT_BYTES: 'bodyLimitBytes',
  WITHDRAW_MAX_YUAN: 'withdrawMaxYuan',
  WITHDRAW_REPEAT_SECONDS: 'withdrawRepeatSeconds',
  FREE_WITHDRAWALS_PER_MONTH: 'freeWithdrawalsPerMonth',
  WITHDRAW_FEE_CENTS: 'withdrawFeeCents',
  DEFAULT_LONGITUDE: 'defaultLongitude',
  DEFAULT_LATITUDE: 'defaultLatitude',
  NEARBY_KM: 'nearbyKm',
  FAULT_DELAY_MS: 'faultDelayMs',
  REQUEST_LOG_SIZE: 'requestLogSize',
}

/** Settings from environment variables; an unset or empty variable keeps the default. */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): PlatformSettings {
  const settings: PlatformSettings = { ...DEFAULT_SETTINGS }
  if (env.API_TOKEN) settings.apiToken = env.API_TOKEN
  if (env.SEED_PASSWORD) settings.seedPassword = env.SEED_PASSWORD
  for (const [name, key] of Object.entries(NUMERIC_ENV)) {
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    const value = Number(raw)
    if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number of at least 0, not "${raw}"`)
    settings[key] = value
  }
  return settings
}

export function withDefaults(overrides: Partial<PlatformSettings> = {}): PlatformSettings {
  return { ...DEFAULT_SETTINGS, ...overrides }
}
