// The level-6 screens of the three tab hosts, in one chunk: the first tab fetches it, the other
// two find it there, and no other level ever fetches it.
export { default as home_dep } from './tabbar1/home_dep.vue'
export { default as forms_dep } from './tabbar2/forms_dep.vue'
export { default as bill_dep } from './tabbar3/bill_dep.vue'
