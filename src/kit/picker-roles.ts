import type { Directive } from 'vue'

/**
 * Gives a Vant picker's columns the roles of what they are: each column a list box named by its
 * entry in the value (`v-picker-roles="['年', '月', '日']"`), each option an option, the chosen one
 * selected. Vant draws them as lists of buttons, which a screen reader cannot read as a choice.
 * The columns are redrawn as the choice moves (a month has its own days), so they are watched.
 */
export const vPickerRoles: Directive<HTMLElement & { pickerRoles?: MutationObserver }, string[]> = {
  mounted(el, { value }) {
    const apply = () => {
      el.querySelectorAll('.van-picker-column__wrapper').forEach((column, i) => {
        column.setAttribute('role', 'listbox')
        column.setAttribute('aria-label', value[i] ?? '')
        for (const item of column.children) {
          item.setAttribute('role', 'option')
          item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')))
        }
      })
    }
    apply()
    // roles and selection are written here; only the redrawn columns and the moved choice call again
    el.pickerRoles = new MutationObserver(apply)
    el.pickerRoles.observe(el, { subtree: true, childList: true, attributeFilter: ['class'] })
  },
  unmounted(el) {
    el.pickerRoles?.disconnect()
  },
}
