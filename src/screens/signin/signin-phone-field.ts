import { onMounted, ref, type Ref } from 'vue'

/**
 * The phone value with its clear control. The control follows the field only when an edit is
 * committed (`refresh`, on blur or confirm) and when the screen mounts, not on every keystroke.
 */
export function usePhoneField(phone: Ref<string> = ref('')) {
  const clearShown = ref(false)
  const refresh = () => {
    clearShown.value = phone.value !== ''
  }
  const clear = () => {
    phone.value = ''
    clearShown.value = false
  }
  onMounted(refresh)
  return { phone, clearShown, refresh, clear }
}
