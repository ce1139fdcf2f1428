// The tab pages' tabs, a leaf of its own: the start-up script draws the tab bar too.
export const TABS = [
  { route: 'pages/home/index', text: '首页', icon: '/static/tab/tab_home.png', selectedIcon: '/static/tab/tab_home_on.png' },
  { route: 'pages/coach/index', text: '教练', icon: '/static/tab/tab_coach.png', selectedIcon: '/static/tab/tab_coach_on.png' },
  { route: 'pages/message/index', text: '消息', icon: '/static/tab/tab_message.png', selectedIcon: '/static/tab/tab_message_on.png' },
  { route: 'pages/me/index', text: '我的', icon: '/static/tab/tab_me.png', selectedIcon: '/static/tab/tab_me_on.png' },
] as const;
