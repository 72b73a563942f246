/** what the desk says when the platform does not answer at all (the browser's own "Failed to fetch") */
export const NO_PLATFORM = '平台无响应，请检查 npm start 是否在运行'

/** One call of the console's JSON API; a refusal rejects with the platform's own words. */
export async function call<T>(name: string, body: Record<string, unknown> = {}): Promise<T> {
  let response: Response
  try {
    response = await fetch(`/console/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  } catch {
    // the platform is down or the connection was cut: the browser says no more than that
    throw new Error(NO_PLATFORM)
  }
  const reply = (await response.json().catch(() => ({}))) as T & { error?: string }
  if (!response.ok) throw new Error(reply.error ?? `${name}：平台答复 HTTP ${response.status}`)
  return reply
}
