/*
 * Mounts the panel component on the page's `#phone` element, loading its own styles after the
 * desk's so that they win ties.
 */
import { createApp } from 'vue'
import '@/desk/desk.css'
import './phone.css'
import PhonePanel from './PhonePanel.vue'

createApp(PhonePanel).mount('#phone')
