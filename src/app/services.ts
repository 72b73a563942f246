import { showFailToast } from '@/kit/feedback'
import { setApiClient } from '@/service/api-client'
import { createApiClient } from '@/service/client'
import { network } from '@/service/network'
import { storage } from '@/service/storage'
import { installStoreDeps } from '@/service/store'
import { navigate } from './navigation'
import { settings } from './settings'

/** Wires the API client to the page: the navigator, local storage, the kit's toast and the network's state. */
export function installServices() {
  network.followBrowser(window)
  const client = createApiClient({
    settings,
    storage,
    navigate: (path) => navigate(path),
    failToast: (message) => {
      showFailToast(message)
    },
    network,
  })
  setApiClient(client)
  installStoreDeps({ client, storage, settings })
}
