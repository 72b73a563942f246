// The console's own words for what the contract names; the calls and their answers are typed in
// contract/console.ts.
import type { FaultKind } from '@contract/console'

/** each kind of the fault switch as the operator reads it */
export const FAULT_NAMES: Record<FaultKind, { name: string; does: string }> = {
  delay: { name: '慢网络', does: '等待设定的毫秒数后照常答复；超过 10 秒应用会放弃这次调用' },
  http500: { name: '服务器错误', does: '答复 HTTP 500，没有内容' },
  http204: { name: '空答复', does: '答复 HTTP 204，没有内容' },
  html: { name: '网关错误页', does: '答复一张 HTML 的 502 错误页，而不是 JSON' },
  brokenJson: { name: '残缺 JSON', does: '答复被截断、无法解析的 JSON' },
  numericCode: { name: '数字结果码', does: '答复 code 为数字 0 的信封，而不是文本 "000000"' },
  drop: { name: '断开连接', does: '不答复，直接断开连接' },
}
