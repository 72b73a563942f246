import type { ApiClient } from './client'

let installed: ApiClient | undefined

/** Set once at start-up by installServices. */
export function setApiClient(client: ApiClient) {
  installed = client
}

/** The one API client, for the ID-card upload that posts through it without a store action. */
export function apiClient(): ApiClient {
  if (!installed) throw new Error('API client used before installServices')
  return installed
}
