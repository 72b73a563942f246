// The platform back to its seed: the console's reset.
import type { PlatformContext } from '../context'
import { seedDatabase } from '../store/seed'
import { writer } from '../store/writer'
import { removeStored } from './files'

/** every table back to the seed, and the stored pictures of the uploads gone with their rows */
export async function reseed(ctx: PlatformContext): Promise<void> {
  const files = await ctx.store.all<{ file: string }>('SELECT file FROM uploads')
  await seedDatabase(writer(ctx), ctx.settings, ctx.now(), true)
  for (const { file } of files) await removeStored(ctx, file)
}
