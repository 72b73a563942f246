// npm run conformance -- --base <service URL> --upload <upload host> --mobile <phone> --password <password>
//   [--token <app token>] [--writes --order <id>]
// Checks a platform's answers against the app's contract; exits 1 on any misfit.
import { parseArgs } from 'node:util'
import { conform, table } from './conformance-check'

// the app's built-in anonymous token (VITE_API_TOKEN), unless the platform is given another
const APP_TOKEN = process.env.API_TOKEN ?? '3f9a2c7e5b1d4f8a9c6e2b7d1a5f3c8e-vlm'

const { values } = parseArgs({
  options: {
    base: { type: 'string' },
    upload: { type: 'string' },
    mobile: { type: 'string' },
    password: { type: 'string' },
    token: { type: 'string' },
    writes: { type: 'boolean', default: false },
    order: { type: 'string' },
  },
})

const missing = (['base', 'upload', 'mobile', 'password'] as const).filter((name) => !values[name])
if (missing.length || (values.writes && !values.order)) {
  console.error(
    'usage: npm run conformance -- --base <service URL> --upload <upload host> --mobile <phone> --password <password> [--token <app token>] [--writes --order <id>]',
  )
  process.exit(2)
}

const rows = await conform({
  base: values.base!,
  upload: values.upload!,
  mobile: values.mobile!,
  password: values.password!,
  appToken: values.token ?? APP_TOKEN,
  writes: values.writes,
  order: values.order === undefined ? undefined : Number(values.order),
})
console.log(table(rows))
const misfits = rows.filter((r) => r.misfits.length > 0).length
console.log(misfits ? `\n${misfits} of ${rows.length} calls did not fit` : `\nall ${rows.length} calls fit`)
process.exit(misfits || rows.length === 0 ? 1 : 0)
