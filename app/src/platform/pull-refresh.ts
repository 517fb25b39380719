// The pull-down control and its styles come with the first page that refreshes (a tab page).
import 'vant/es/pull-refresh/index.css'
export { PullRefresh as default } from 'vant'
