// Browser tests never pass without a browser: install Debian's Chromium when we may, else say how.
import { execSync } from 'node:child_process'
import { findChromium, isRoot } from './chromium'

const INSTALL = 'apt-get update && apt-get install -y --no-install-recommends chromium fonts-noto-cjk'

if (!findChromium()) {
  if (!isRoot()) {
    console.error(
      `Chromium is missing. Install it and the CJK fonts, then run the tests again:\n  sudo sh -c '${INSTALL}'`,
    )
    process.exit(1)
  }
  console.log('Chromium is missing; installing Debian packages chromium and fonts-noto-cjk')
  execSync(INSTALL, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (!findChromium()) {
    console.error('Chromium is still not on PATH after the install.')
    process.exit(1)
  }
}
