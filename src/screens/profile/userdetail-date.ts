import dayjs from 'dayjs'

/** The date picker's columns (year, month, day) for a moment. */
export const pickerValuesOf = (moment: Date): string[] => dayjs(moment).format('YYYY-MM-DD').split('-')

/** What the picker's confirm writes into the field: "YYYY-MM-DD". */
export function dateTextOf(values: readonly string[]): string {
  const [year = '', month = '', day = ''] = values
  return `${year.padStart(4, '0')}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`
}
