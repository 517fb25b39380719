/*
 * Mounts the reference page on the `#app` element.
 */
import { createApp } from 'vue'
import Page from './Page.vue'

createApp(Page).mount('#app')
