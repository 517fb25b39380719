// The level-5 screens of the three tab hosts, in one chunk: the first tab fetches it, the other
// two find it there, and no other level ever fetches it.
export { default as main_tec } from './tabbar1/main_tec.vue'
export { default as order_tec } from './tabbar2/order_tec.vue'
export { default as handle_tec } from './tabbar3/handle_tec.vue'
