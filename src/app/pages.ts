/*
 * Holds the route table and derives the compile-time checks on navigation from it. The table keeps
 * its literal types, so the route strings become a union, and the entries flagged as tabs become a
 * narrower one. Both unions are merged into the framework's registry, which is how a misspelt url
 * elsewhere fails to compile. The tab bar list comes from its own module and is checked here
 * against the narrower union. At run time only the plain values remain; the types leave no code
 * behind.
 */
import type { PageDef, TabDef } from '@/framework';
import { TABS } from './tabs';

// Every route of the app with its title bar and flags. Each page's module is
// loaded on first use (one chunk per page).
export const pages = [
  { route: 'pages/login/index', ownBar: true, backQuits: true, component: () => import('@/pages/login/index.vue') },
  {
    route: 'pages/home/index',
    ownBar: true,
    tab: true,
    backQuits: true,
    noScroll: true,
    // The literal `tab: true` above also puts this route into `TabRoute`; without it the route
    // would count as a pushed page.
    component: () => import('@/pages/home/index.vue'),
  },
  { route: 'pages/login/login', ownBar: true, component: () => import('@/pages/login/login.vue') },
  {
    route: 'pages/coach/index',
    ownBar: true,
    tab: true,
    backQuits: true,
    noScroll: true,
    // As a tab route this one opens without a query: '/pages/coach/index?x=1' does not type-check
    // as a `TabRouteUrl`.
    component: () => import('@/pages/coach/index.vue'),
  },
  {
    route: 'pages/message/index',
    ownBar: true,
    tab: true,
    backQuits: true,
    noScroll: true,
    component: () => import('@/pages/message/index.vue'),
  },
  { route: 'pages/me/index', ownBar: true, tab: true, backQuits: true, noScroll: true, component: () => import('@/pages/me/index.vue') },
  { route: 'pages/me/settings', title: '账号设置', component: () => import('@/pages/me/settings.vue') },
  { route: 'pages/me/aboutus', title: '关于我们', noScroll: true, component: () => import('@/pages/me/aboutus.vue') },
  { route: 'pages/home/search', ownBar: true, component: () => import('@/pages/home/search.vue') },
  { route: 'pages/message/receiveLike', title: '收到的赞', component: () => import('@/pages/message/receiveLike.vue') },
  { route: 'pages/message/receiveReply', title: '收到的回复', component: () => import('@/pages/message/receiveReply.vue') },
  { route: 'pages/home/postDetail', ownBar: true, keyboardResize: true, component: () => import('@/pages/home/postDetail.vue') },
  { route: 'pages/coach/detail', ownBar: true, component: () => import('@/pages/coach/detail.vue') },
  { route: 'pages/coach/askOrders', title: '全部用户咨询', component: () => import('@/pages/coach/askOrders.vue') },
  { route: 'pages/coach/ratings', title: '全部用户评价', noScroll: true, component: () => import('@/pages/coach/ratings.vue') },
  { route: 'pages/coach/posts', title: '全部动态', noScroll: true, component: () => import('@/pages/coach/posts.vue') },
  { route: 'pages/me/advice', ownBar: true, component: () => import('@/pages/me/advice.vue') },
  { route: 'pages/me/updateInfo', ownBar: true, component: () => import('@/pages/me/updateInfo.vue') },
  { route: 'pages/me/questions', ownBar: true, component: () => import('@/pages/me/questions.vue') },
  { route: 'pages/me/questionDetail', ownBar: true, component: () => import('@/pages/me/questionDetail.vue') },
  { route: 'pages/me/logoff', ownBar: true, component: () => import('@/pages/me/logoff.vue') },
  { route: 'pages/me/collections', ownBar: true, noScroll: true, component: () => import('@/pages/me/collections.vue') },
  { route: 'pages/me/follows', ownBar: true, noScroll: true, component: () => import('@/pages/me/follows.vue') },
  {
    route: 'pages/me/clipAvatar',
    title: '更换头像',
    noScroll: true,
    noPullRefresh: true,
    component: () => import('@/pages/me/clipAvatar.vue'),
  },
  { route: 'pages/coach/search', ownBar: true, component: () => import('@/pages/coach/search.vue') },
  { route: 'pages/consult/consult', title: '在线咨询', component: () => import('@/pages/consult/consult.vue') },
  {
    route: 'pages/consult/chat',
    title: '',
    noScroll: true,
    buttons: [{ glyph: '\ue708', fontSrc: '/static/iconfont/iconfont.ttf', fontSize: 23, label: '更多' }],
    // The button's glyph is a private-use code point, so it has a shape only in the icon font
    // named beside it; change the two together.
    component: () => import('@/pages/consult/chat.vue'),
  },
  { route: 'pages/wallet/pay', title: 'Qelto收银台', component: () => import('@/pages/wallet/pay.vue') },
  {
    route: 'pages/consult/successModals',
    title: '通知教练回复中',
    noPullRefresh: true,
    buttons: [{ text: '完成', fontSize: 16 }],
    component: () => import('@/pages/consult/successModals.vue'),
  },
  { route: 'pages/order/index', title: '我的订单', noScroll: true, component: () => import('@/pages/order/index.vue') },
  {
    route: 'components/tui-chat/video-msg/video-msg',
    ownBar: true,
    noScroll: true,
    // Route and file path differ here, while the other entries mirror each other. Navigation must
    // use the route, and moving the screen file only changes this import.
    component: () => import('@/pages/consult/videoMsg.vue'),
  },
  {
    route: 'pages/serviceEvaluation/serviceEvaluation',
    title: '服务评价',
    // `pages/evaluate/evaluate` carries the same title, so tell the two screens apart by route.
    component: () => import('@/pages/serviceEvaluation/serviceEvaluation.vue'),
  },
  { route: 'pages/evaluate/evaluate', title: '服务评价', noScroll: true, component: () => import('@/pages/evaluate/evaluate.vue') },
  { route: 'pages/webview/webview', title: '网页链接', component: () => import('@/pages/webview/webview.vue') },
  { route: 'pages/consult/TWconsult', title: '图文咨询', component: () => import('@/pages/consult/TWconsult.vue') },
  { route: 'pages/me/notice', title: '', component: () => import('@/pages/me/notice.vue') },
  { route: 'pages/me/likePostList', ownBar: true, noScroll: true, component: () => import('@/pages/me/likePostList.vue') },
  { route: 'pages/me/serviceChat', title: '在线客服', noScroll: true, component: () => import('@/pages/me/serviceChat.vue') },
] as const satisfies readonly PageDef[];

/**
 * Indexing with `number` gives the union of all entry types. This relies on `as const` above: with
 * `route` widened to `string`, any text would pass as a route. `Extract` then keeps the members
 * that have `tab: true`, so 'pages/home/index' stays and 'pages/home/search' drops out.
 */
type PageEntry = (typeof pages)[number];
/** Every route of the page table. */
export type Route = PageEntry['route'];
/** The routes of the tab pages. */
export type TabRoute = Extract<PageEntry, { tab: true }>['route'];

// Navigation is checked against this table.
declare module '@/framework' {
  // This merges into the framework's own interface, so the interface name and the module path must
  // match the framework's exactly.
  interface RouteRegistry {
    route: Route;
    tabRoute: TabRoute;
  }
}

/**
 * The annotation makes a misspelt entry route a compile error. The page table test also expects
 * this route to be the first entry, so move both together.
 */
export const entryRoute: Route = 'pages/login/index';

/**
 * `satisfies` rejects a tab whose route is not flagged in the table, but not a flagged page that
 * is absent from the list; the test's count of four covers that. Order matters too: counted from
 * 0, 首页 is 0, 教练 is 1 and 消息 is 2, the value of `MESSAGE_TAB`.
 */
export const tabs = TABS satisfies readonly (TabDef & { route: TabRoute })[];

/** Index of the Messages tab, the only one with a red dot. */
export const MESSAGE_TAB = 2;
