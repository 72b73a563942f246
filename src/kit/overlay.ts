import type { OverlayProps } from 'vant'

/**
 * The overlay props of a popup that closes on a tap outside: Vant makes that overlay a button
 * without a name. Its props type knows no attributes, but the overlay passes them to its element.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
