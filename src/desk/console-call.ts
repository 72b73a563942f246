import { consoleClient } from '@contract/console'

/** what the desk says when the platform does not answer at all (the browser's own "Failed to fetch") */
export const NO_PLATFORM = '平台无响应，请检查 npm start 是否在运行'

/** One call of the console's JSON API, typed by its name; a refusal rejects with the platform's own words. */
export const { call } = consoleClient(async (name, body) => {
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
  const json: unknown = await response.json().catch(() => ({}))
  const said = typeof (json as { error?: unknown } | null)?.error === 'string'
  // a refusal without words of the platform's own still says which call it was
  return {
    status: response.status,
    json: response.ok || said ? json : { error: `${name}：平台答复 HTTP ${response.status}` },
  }
})
