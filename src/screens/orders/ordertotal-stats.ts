// The statistics screen's day label; the day's figures are read by the service's `dayStatsOf`.

export const TODAY_LABEL = '今日订单'

/** The first tab's label for a chosen "YYYY-MM-DD" day. */
export const dayLabel = (day: string, today: string): string => (day === today ? TODAY_LABEL : day)
