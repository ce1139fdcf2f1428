// The scope names of the components whose look the first screen borrows. The
// build gives these components these names (vite.config.ts), so the first
// screen's elements carry the same scope attributes as the app's and its
// scoped styles apply to them unchanged.
export const FIRST_SCREEN_SCOPES = {
  'src/framework/PageStack.vue': 'stack',
  'src/framework/PageHost.vue': 'page',
  'src/framework/TabBar.vue': 'tabbar',
  'src/components/QLBarFrame.vue': 'bar',
  'src/components/QLTabNavBar.vue': 'tabnav',
  'src/components/QLImageButton.vue': 'imgbtn',
  'src/components/QLAvatar.vue': 'avatar',
  'src/components/list/QLPagingList.vue': 'paging',
  'src/components/list/QLWaterfall.vue': 'waterfall',
  'src/components/list/QLPostCard.vue': 'postcard',
  'src/pages/home/index.vue': 'home',
} as const;

export type FirstScreenScope = (typeof FIRST_SCREEN_SCOPES)[keyof typeof FIRST_SCREEN_SCOPES];

/** The fixed scope name of a component file (a path relative to the project), if it has one. */
export function firstScreenScopeOf(path: string): string | undefined {
  const p = path.replace(/\\/g, '/');
  const hit = Object.entries(FIRST_SCREEN_SCOPES).find(([file]) => p === file || p.endsWith(`/${file}`));
  return hit?.[1];
}
