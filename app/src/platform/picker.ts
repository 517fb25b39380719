// The picker and its styles. A screen that shows one only on a tap loads this when it opens: Vant's
// picker brings its tabs and swipe along (for picker groups), kilobytes a first tab need not wait for.
import 'vant/es/picker/index.css'
export { Picker as default } from 'vant'
