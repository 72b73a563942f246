import { ref } from 'vue'
import { storage } from '@/service/storage'

/** The agreement box of sign-in, registration and recovery: ticked at start when the flag is "1". */
export const useAgreement = () => ref(storage.get('protocolcheckbox') === '1')

/** The box's state becomes the agreement flag. */
export const keepAgreement = (agreed: boolean) => storage.set('protocolcheckbox', agreed ? '1' : '')
