// The level-4 screens of the three tab hosts, in one chunk: the first tab fetches it, the other
// two find it there, and no other level ever fetches it.
export { default as main_user } from './tabbar1/main_user.vue'
export { default as control_user } from './tabbar2/control_user.vue'
export { default as info_user } from './tabbar3/info_user.vue'
