import type { Directive } from 'vue'

/**
 * Names the file input a picker draws inside itself (Vant's uploader passes no attribute to it):
 * `v-file-label="'身份证正面'"` on the picker.
 */
export const vFileLabel: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => label(el, value),
  updated: (el, { value }) => label(el, value),
}

function label(el: HTMLElement, text: string) {
  for (const input of el.querySelectorAll('input[type=file]')) input.setAttribute('aria-label', text)
}
