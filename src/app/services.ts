import { showFailToast } from '@/kit/feedback'
import { setApiClient } from '@/service/api-client'
import { createApiClient } from '@/service/client'
import { storage } from '@/service/storage'
import { installStoreDeps } from '@/service/store'
import { navigate } from './navigation'
import { settings } from './settings'

/** Wires the API client to the page: the navigator, local storage and the kit's toast. */
export function installServices() {
  const client = createApiClient({
    settings,
    storage,
    navigate: (path) => navigate(path),
    failToast: (message) => {
      showFailToast(message)
    },
  })
  setApiClient(client)
  installStoreDeps({ client, storage, settings })
}
