// The platform's sections of `npm run bench`: throughput against the bare framework, then the load of
// 500, 2,000 and 10,000 online technicians. Run alone: npx tsx bench/platform.ts [quick]
import { pathToFileURL } from 'node:url'
import { printLoadReports, serverLoad, SIZES, type LoadReport } from './server-load'
import { printThroughput, throughput } from './throughput'

export async function platformBench(quick: boolean): Promise<void> {
  console.log('\n== platform throughput')
  printThroughput(await throughput(quick ? 3 : 10))
  console.log('\n== platform load')
  const reports: LoadReport[] = []
  // quick: three poll periods, the first of them the start-up burst
  for (const size of SIZES) reports.push(await serverLoad(size, quick ? 15 : 60))
  printLoadReports(reports)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await platformBench(process.argv.includes('quick'))
