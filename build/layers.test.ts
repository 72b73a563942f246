/*
 * Lints one-line snippets at chosen paths and checks whether the restriction rules speak up. A
 * table row pairs a path with a snippet, and it.each makes it a test that passes both to
 * complaints, which lints the text as if it stood at that path and keeps the messages of the
 * no-restricted rules alone. Refused rows need at least one message and allowed rows need none, so
 * the two kinds of table hold the rules from both sides.
 */
import { describe, expect, it } from 'vitest'
import { complaints } from './lint-complaints'

// The verdict hangs on the importing path as much as on the target: '@/kit/feedback' is refused in
// src/service/x.ts but passes in src/screens/orders/x.ts.
describe('layer rules of the linter', () => {
  // The rows vary the spelling too: alias, relative path, type-only import, re-export and dynamic
  // import(). A rule that matches just one spelling fails here.
  const refused: [string, string][] = [
    ['src/service/x.ts', "import { a } from '@/app/navigation'"],
    ['src/service/x.ts', "import type { a } from '@/kit/feedback'"],
    ['src/service/x.ts', "import { a } from '@/bridge'"],
    ['src/service/x.ts', "import { a } from '@/screens/orders/order.vue'"],
    ['src/kit/x.ts', "export { a } from '@/screens/orders/order-records'"],
    ['src/kit/x.ts', "const a = import('@/screens/orders/order.vue')"],
    ['src/kit/x.ts', "import { a } from '../screens/orders/order-records'"],
    ['src/bridge/x.ts', "import { a } from '@/screens/signin/login.vue'"],
    ['src/bridge/x.ts', "import { a } from '@/app/voice'"],
    ['src/screens/orders/x.ts', "import { a } from '@/screens/profile/profile-record'"],
    ['src/screens/orders/x.vue', "import { a } from '@/app/voice'"],
    ['src/screens/documents/texts/x.ts', "import { a } from '@/screens/orders/order-records'"],
    ['src/app/x.ts', "import { a } from '../../server/platform'"],
    ['src/kit/x.ts', "import { a } from '@/desk/geo'"],
    ['src/phone/x.ts', "import { a } from '@/screens/orders/order.vue'"],
    ['src/newfolder/x.ts', "import { a } from '@/app/voice'"],
    ['src/screens/orders/x.test.ts', "import { a } from '../../../server/platform'"],
    ['server/x.ts', "import { a } from '../src/app/settings'"],
    ['server/routes/x.ts', "import { a } from '@/kit/feedback'"],
    // the operations console is a front end of its own
    ['src/app/x.ts', "import { a } from '@/console/api'"],
    ['src/main.ts', "import { a } from './console/api'"],
    ['src/kit/x.ts', "import { a } from '@/console/api'"],
    ['src/bridge/x.ts', "import { a } from '@/console/live'"],
    ['src/service/x.ts', "import type { a } from '@/console/api'"],
    // the platform's rooms
    ['server/domain/x.ts', "import { a } from '../http/envelope'"],
    ['server/domain/x.ts', "const a = import('../http/endpoint')"],
    ['server/x.ts', "import { a } from './routes/orders'"],
    ['server/x.ts', "import { a } from './console/dispatch'"],
    ['server/routes/x.ts', "import { a } from './hall'"],
    ['server/routes/x.ts', "import { a } from '../rules'"],
    ['server/routes/x.ts', "import { a } from '../console/input'"],
    ['server/console/x.ts', "import { a } from '../routes/hall'"],
    ['server/console/x.ts', "import { a } from '../rules'"],
    ['server/store/x.ts', "import { a } from '../domain/orders'"],
    ['server/http/x.ts', "import { a } from '../routes/hall'"],
    // what both sides read stands alone
    ['contract/x.ts', "import { a } from '../server/refusal'"],
    ['contract/x.ts', "import { a } from '@/app/settings'"],
  ]
  // The tuple fills both %s in order, so a failing row names itself. Which rule complained is not
  // checked, so keep one offence to a row.
  it.each(refused)('%s refuses %s', async (path, line) => {
    expect(await complaints(path, line)).not.toEqual([])
  })

  // Holds the exceptions beside the rules: server/platform.ts may import from ./routes, while
  // server/x.ts above may not.
  const allowed: [string, string][] = [
    ['src/service/x.ts', "import { a } from '@/app/settings'"],
    ['src/bridge/x.ts', "import { a } from '@/app/settings'"],
    ['src/bridge/simulated.ts', "import { a } from '@/kit/feedback'"],
    ['src/kit/x.ts', "import { a } from '@/service/store'"],
    ['src/screens/orders/x.ts', "import { a } from '@/screens/orders/order-records'"],
    ['src/screens/orders/x.ts', "import { a } from '@/kit/feedback'"],
    ['src/app/x.ts', "import { a } from '@/screens/orders/order.vue'"],
    ['src/main.ts', "import { a } from './app/voice'"],
    ['src/phone/x.ts', "import type { a } from '@/bridge/types'"],
    ['src/phone/x.ts', "import { a } from '@/desk/geo'"],
    ['src/screens/orders/x.test.ts', "import { a } from '@/screens/profile/profile-record'"],
    ['e2e/x.ts', "import { a } from '../src/screens/orders/orders-navigation'"],
    ['bench/x.ts', "import { a } from '../server/platform'"],
    ['src/console/x.ts', "import { a } from '@/desk/console-call'"],
    ['server/platform.ts', "import { a } from './routes/hall'"],
    ['server/routes/x.ts', "import { a } from '../domain/sms'"],
    ['server/routes/x.ts', "import { a } from '../http/endpoint'"],
    ['server/console/x.ts', "import { a } from './input'"],
    ['server/http/x.ts', "import { a } from '../domain/sessions'"],
    ['server/routes/x.test.ts', "import { a } from '../testing'"],
    ['src/service/x.ts', "import { a } from '@contract/codes'"],
    ['src/console/x.ts', "import { a } from '@contract/console'"],
    ['server/console/x.ts', "import { a } from '../../contract/console'"],
    ['server/routes/x.ts', "import { a } from '../../contract/codes'"],
    ['contract/x.ts', "import { a } from './codes'"],
  ]
  // Snippets here must parse: ESLint reports a syntax error without a rule id, complaints drops
  // it, and the list would be empty whatever the layers say.
  it.each(allowed)('%s allows %s', async (path, line) => {
    expect(await complaints(path, line)).toEqual([])
  })
})

describe('the domain is the only writer', () => {
  // Shared by both tables, so the path alone flips the verdict. It declares `a` because complaints
  // appends an export that reads it.
  const update = "const a = 'UPDATE orders SET status = 5 WHERE id = ?'"
  // In the DELETE row the outer quotes are single, so \n becomes a real line break in the snippet,
  // while ${1} stays as text and turns into an interpolation once linted. The rule must therefore
  // find a verb behind leading whitespace and in a template with expressions.
  const refused: [string, string][] = [
    ['server/routes/x.ts', update],
    ['server/console/x.ts', 'const a = `INSERT INTO notices (content) VALUES (?)`'],
    ['server/console/x.ts', 'const a = `\n  DELETE FROM offers WHERE id = ${1}`'],
    ['server/http/x.ts', update],
    ['server/x.ts', update],
  ]
  // These snippets import nothing, so no import rule can supply the message.
  it.each(refused)('%s refuses %s', async (path, line) => {
    expect(await complaints(path, line)).not.toEqual([])
  })

  // 'UPDATED' begins with a writing verb yet must pass, so a bare prefix match is too broad. Reads
  // pass in routes, and test files may write.
  const allowed: [string, string][] = [
    ['server/domain/x.ts', update],
    ['server/store/x.ts', update],
    ['server/routes/x.test.ts', update],
    ['server/routes/x.ts', "const a = 'SELECT * FROM orders WHERE id = ?'"],
    ['server/routes/x.ts', "const a = 'UPDATED'"],
  ]
  it.each(allowed)('%s allows %s', async (path, line) => {
    expect(await complaints(path, line)).toEqual([])
  })
})
