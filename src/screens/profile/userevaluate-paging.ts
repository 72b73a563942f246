// The evaluations list: its tabs and its pages as the platform sends them; the paging is the kit's.
import type { Page } from '@/kit/list-paging'
import { isRecord, recordOf, textOf } from '@/service/reply'

export const PAGE_SIZE = 15

export const TABS = [
  { code: '0', title: '全部' },
  { code: 'good', title: '好评' },
  { code: 'bad', title: '差评' },
] as const
export type TabCode = (typeof TABS)[number]['code']

export interface Evaluation {
  shop_pic_url: string
  pro_extra: string
  score: number
  created: string
}

/** A page from the reply's `info`; anything that is not a list counts as an empty page. */
export function pageOf(info: unknown): Page<Evaluation> & { total: number } {
  const record = recordOf(info)
  const list = Array.isArray(record.list) ? record.list : []
  const total = Number(record.total)
  return {
    list: list.filter(isRecord).map((e) => ({
      shop_pic_url: textOf(e.shop_pic_url),
      pro_extra: textOf(e.pro_extra),
      score: Number(e.score) || 0,
      created: textOf(e.created),
    })),
    total: Number.isFinite(total) ? total : 0,
  }
}
