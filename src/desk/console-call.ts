/** One call of the console's JSON API; a refusal rejects with the platform's own words. */
export async function call<T>(name: string, body: Record<string, unknown> = {}): Promise<T> {
  const response = await fetch(`/console/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = (await response.json().catch(() => ({}))) as T & { error?: string }
  if (!response.ok) throw new Error(reply.error ?? `${name}: HTTP ${response.status}`)
  return reply
}
