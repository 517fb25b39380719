// Where a session starts and ends; kept apart from the page table so the pages the
// table imports can use them without a cycle.
export const ENTRY_PAGE = 'pages/login/login'
export const FIRST_TAB = 'pages/tabbar1/tabbar1'
