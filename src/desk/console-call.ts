import { consoleClient } from '@contract/console'

/** One call of the console's JSON API, typed by its name; a refusal rejects with the platform's own words. */
export const { call } = consoleClient(async (name, body) => {
  const response = await fetch(`/console/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: response.status, json: await response.json().catch(() => ({})) }
})
