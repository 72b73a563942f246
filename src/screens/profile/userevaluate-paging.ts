// The evaluations list's tabs and page size; its pages are read by the service's `evaluationsOf`, the paging is the kit's.

export const PAGE_SIZE = 15

export const TABS = [
  { code: '0', title: '全部' },
  { code: 'good', title: '好评' },
  { code: 'bad', title: '差评' },
] as const
export type TabCode = (typeof TABS)[number]['code']
