// The platform's notices: "1" system notices and "3" activity notices, to everyone or to one technician.
import { session, type Endpoint } from '../http/endpoint'
import { ok } from '../http/envelope'
import { rule } from '../http/form'
import { timeText } from '../domain/values'

export const messageEndpoints: Endpoint[] = [
  session(
    'home/msglist',
    { msg_type: rule.oneOf('1', '3'), currentPage: rule.int(1, 100_000), pageSize: rule.int(1, 50) },
    async ({ ctx, tech: techRow }, input) => {
      // The technician's row arrives as a promise, so it is awaited before its id can be bound.
      const tech = await techRow
      // A null tech_id marks a notice to everyone. Both statements share this condition, so the
      // total counts the same rows that are paged.
      const where = 'WHERE msg_type = ? AND (tech_id IS NULL OR tech_id = ?)'
      // The id settles ties between notices created at the same time, which keeps pages from
      // overlapping. Page 3 of size 10 skips 20 rows.
      const rows = await ctx.store.all<{ content: string; created: number }>(
        `SELECT content, created FROM notices ${where} ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`,
        input.msg_type,
        tech.id,
        input.pageSize,
        (input.currentPage - 1) * input.pageSize,
      )
      const total = await ctx.store.get<{ n: number }>(
        `SELECT count(*) AS n FROM notices ${where}`,
        input.msg_type,
        tech.id,
      )
      return ok('查询成功', {
        data: rows.map((r) => ({ content: r.content, created: timeText(r.created, false) })),
        total: total?.n ?? 0,
      })
    },
  ),
]
