// The settings the console changes while the platform runs, the same on every instance of one database.
import type { PlatformContext } from '../context'
import { readSharedSettings, tellSharedSettings } from '../store/shared'
import { writer } from '../store/writer'

const LIVE_SETTINGS = ['smsValiditySeconds', 'smsResendSeconds', 'smsMaxTries', 'goneAfterSeconds'] as const
const SETTINGS_CHANNEL = 'vlm_settings'

/** On several instances (PostgreSQL): the console's changes of the live settings reach every instance. */
export function followLiveSettings(ctx: PlatformContext): void {
  if (ctx.store.engine !== 'postgres') return
  const take = (settings: Record<string, unknown>) => {
    for (const name of LIVE_SETTINGS) {
      const value = settings[name]
      if (typeof value === 'number' && Number.isFinite(value)) ctx.settings[name] = value
    }
  }
  const heard = (payload: string) => {
    const told = JSON.parse(payload) as { instance: string; settings: Record<string, unknown> }
    if (told.instance !== ctx.instance) take(told.settings)
  }
  // a change told while this instance did not listen is read from where it was kept
  const missed = () =>
    void readSharedSettings(ctx.store).then(
      (settings) => settings && take(settings),
      () => undefined,
    )
  ctx.store.hear(SETTINGS_CHANNEL, heard, missed)
}

/** this instance's live settings, kept for an instance that missed their notice and told to all */
export async function tellLiveSettings(ctx: PlatformContext): Promise<void> {
  if (ctx.store.engine !== 'postgres') return
  const settings = Object.fromEntries(LIVE_SETTINGS.map((name) => [name, ctx.settings[name]]))
  const told = JSON.stringify({ instance: ctx.instance, settings })
  await tellSharedSettings(writer(ctx), SETTINGS_CHANNEL, told, JSON.stringify(settings))
}
