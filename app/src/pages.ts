/*
 * Declares the app's page table, its window colours and its tab bar as plain data. A page entry
 * pairs a path with a loader: the login page resolves at once from the static import, while the
 * others import their component when their loader is called. The pages marked as tabs and the tab
 * bar's list name the same four paths in the same order, so a path changed in one must be changed
 * in the other.
 */
import type { PageDef } from './platform/index.ts'
import type { TabBarConfig } from './platform/tabbar.ts'
// The entry page ships with the app itself: every launch shows it first.
import Login from './pages/login/login.vue'

// Registered in this order; the first is the entry page. Tab hosts carry a title of
// one blank, replaced when they load.
export const pages: PageDef[] = [
  { path: 'pages/login/login', title: '登录', pullDownRefresh: false, tab: false, load: () => Promise.resolve({ default: Login }) },
  { path: 'pages/login/xieyi', title: '协议', pullDownRefresh: false, tab: false, load: () => import('./pages/login/xieyi.vue') },
  { path: 'pages/index/index', title: 'Orvanta', pullDownRefresh: false, tab: false, load: () => import('./pages/index/index.vue') },
  { path: 'pages/tabbar1/tabbar1', title: ' ', pullDownRefresh: true, tab: true, load: () => import('./pages/tabbar1/tabbar1.vue') },
  { path: 'pages/tabbar2/tabbar2', title: ' ', pullDownRefresh: false, tab: true, load: () => import('./pages/tabbar2/tabbar2.vue') },
  { path: 'pages/tabbar3/tabbar3', title: ' ', pullDownRefresh: true, tab: true, load: () => import('./pages/tabbar3/tabbar3.vue') },
  { path: 'pages/tabbar4/tabbar4', title: '我的', pullDownRefresh: false, tab: true, load: () => import('./pages/tabbar4/tabbar4.vue') },
  { path: 'pages/suggest/suggest', title: '指导与建议', pullDownRefresh: false, tab: false, load: () => import('./pages/suggest/suggest.vue') },
  { path: 'pages/versions/versions', title: '版本信息', pullDownRefresh: false, tab: false, load: () => import('./pages/versions/versions.vue') },
  { path: 'pages/userForm/userForm', title: '报表', pullDownRefresh: false, tab: false, load: () => import('./pages/userForm/userForm.vue') },
  { path: 'pages/changepassword/changepassword', title: '修改密码', pullDownRefresh: false, tab: false, load: () => import('./pages/changepassword/changepassword.vue') },
  { path: 'pages/myInfo/myInfo', title: '个人资料', pullDownRefresh: false, tab: false, load: () => import('./pages/myInfo/myInfo.vue') },
  { path: 'pages/study/study', title: '学习园地', pullDownRefresh: false, tab: false, load: () => import('./pages/study/study.vue') },
  { path: 'pages/countInfo/countInfo', title: '统计信息', pullDownRefresh: false, tab: false, load: () => import('./pages/countInfo/countInfo.vue') },
  { path: 'pages/help/help', title: '帮助文档', pullDownRefresh: false, tab: false, load: () => import('./pages/help/help.vue') },
  { path: 'pages/onekey/onekey', title: '通知列表', pullDownRefresh: false, tab: false, load: () => import('./pages/onekey/onekey.vue') },
]

export { ENTRY_PAGE, FIRST_TAB } from './entry.ts'

/**
 * The navigation bar and the window background share one colour, so change both values together or
 * a seam appears between them.
 */
export const windowStyle = {
  navigationBarBackgroundColor: '#1F2238',
  navigationBarTextColor: '#ffffff',
  backgroundColor: '#1F2238',
}

/**
 * Builds one tab entry from a base image name: 'home' gives static/tabBar/homeHL.png while
 * unselected and static/tabBar/home.png once selected. Both files must exist for each name passed
 * in.
 */
const tab = (pagePath: string, text: string, image: string) => ({
  pagePath,
  text,
  iconPath: `static/tabBar/${image}HL.png`,
  selectedIconPath: `static/tabBar/${image}.png`,
})

/**
 * The labels here are set apart from the page titles: the first three tab hosts register a blank
 * title, so their labels cannot be taken from the page table.
 */
export const tabBarConfig: TabBarConfig = {
  color: '#8995CB',
  selectedColor: '#FEFEFE',
  backgroundColor: '#1E2033',
  list: [
    tab('pages/tabbar1/tabbar1', '首页', 'home'),
    tab('pages/tabbar2/tabbar2', '控制', 'control'),
    tab('pages/tabbar3/tabbar3', '消息', 'info'),
    tab('pages/tabbar4/tabbar4', '我的', 'user'),
  ],
}
