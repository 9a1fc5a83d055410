// The route table: every screen of the app, in the app's page order, with its window settings.

export type TabEntry = 'index' | 'recommend' | 'news' | 'mine';

export interface TitleBar {
  title: string;
  /** Title text colour. */
  color: string;
  background: string;
  /** The verification kinds whose badges show beside the title (a member's name). */
  verified?: readonly string[];
}

export interface RouteRecord {
  /** pages/NAME/NAME */
  path: string;
  name: string;
  /** null: the screen draws its own top area. */
  titleBar: TitleBar | null;
  /** The back key leaves the app on this route. */
  quit: boolean;
  /** The tab bar entry shown as current, when the screen shows the tab bar. */
  tab?: TabEntry;
  /** A back step started by the member first hides the on-screen keyboard. */
  hidesKeyboard: boolean;
  /** Screen module under pages/ (subsystem/file), when the screen is built. */
  screen?: string;
  /** The member fills something in here: the app is not reloaded (a new version taken) while it is on top. */
  form: boolean;
  /** The title bar shows a "···" control that runs the screen's `barMenu` handler. */
  barMenu: boolean;
}

const WHITE = '#ffffff';
const DEFAULT_BAR = '#f6a5d7';

interface RouteLine {
  name: string;
  /** The platform title bar: title and bar colour (the title text is white on all). */
  bar?: [title: string, background: string];
  quit?: true;
  tab?: TabEntry;
  hidesKeyboard?: true;
  /** subsystem/file under pages/, once the screen is built. */
  screen?: string;
  /** The member fills something in (a screen with `hidesKeyboard` is one anyway). */
  form?: true;
  barMenu?: true;
}

/** Every screen, one line each, in the app's page order. */
const table = [
  { name: 'land', form: true, quit: true, screen: 'account/land' },
  { name: 'forget', form: true, screen: 'account/forget' },
  { name: 'register', form: true, screen: 'account/register' },
  { name: 'gender', form: true, screen: 'questionnaire/gender' },
  { name: 'birthday', form: true, screen: 'questionnaire/birthday' },
  { name: 'status', form: true, screen: 'questionnaire/choice' },
  { name: 'education', form: true, screen: 'questionnaire/choice' },
  { name: 'weight', form: true, screen: 'questionnaire/choice' },
  { name: 'height', form: true, screen: 'questionnaire/choice' },
  { name: 'occupation', form: true, screen: 'questionnaire/choice' },
  { name: 'income', form: true, screen: 'questionnaire/choice' },
  { name: 'buying', form: true, screen: 'questionnaire/choice' },
  { name: 'house', form: true, screen: 'questionnaire/choice' },
  { name: 'children', form: true, screen: 'questionnaire/choice' },
  { name: 'time', form: true, screen: 'questionnaire/choice' },
  { name: 'region', form: true, screen: 'questionnaire/region' },
  { name: 'requirement', form: true, screen: 'questionnaire/requirement' },
  { name: 'certificates', form: true, screen: 'questionnaire/closing' },
  { name: 'introduce', form: true, screen: 'questionnaire/closing' },
  { name: 'photo', form: true, screen: 'questionnaire/photo' },
  { name: 'nickname', form: true, screen: 'questionnaire/closing' },
  { name: 'index', tab: 'index', screen: 'discovery/index' },
  { name: 'service', bar: ['红娘服务', DEFAULT_BAR], screen: 'content/advisers' },
  { name: 'service-detail', bar: ['详情', '#febce1'], screen: 'content/adviser' },
  { name: 'emotion', bar: ['情感服务', DEFAULT_BAR], screen: 'content/advisers' },
  { name: 'emotion-detail', bar: ['详情', '#febce1'], screen: 'content/adviser' },
  { name: 'school', bar: ['婚恋学堂', '#fb92c1'], screen: 'content/school' },
  { name: 'school-detail', screen: 'content/article' },
  { name: 'mine', tab: 'mine', screen: 'mine/hub' },
  { name: 'data', bar: ['个人资料', '#fbb3cc'], hidesKeyboard: true, screen: 'mine/data' },
  { name: 'seen', bar: ['谁看过我', '#fbb2ce'], screen: 'discovery/seen' },
  { name: 'authentication', bar: ['诚信认证', '#fa7fb8'], screen: 'verification/centre' },
  { name: 'phone-number', bar: ['诚信认证', '#fcb3cd'], hidesKeyboard: true, screen: 'verification/page' },
  { name: 'name', bar: ['诚信认证', '#fcb3cd'], hidesKeyboard: true, screen: 'verification/page' },
  { name: 'person', bar: ['诚信认证', '#fcb3cd'], hidesKeyboard: true, screen: 'verification/page' },
  { name: 'record', bar: ['诚信认证', '#fcb3cd'], hidesKeyboard: true, screen: 'verification/page' },
  { name: 'car', bar: ['诚信认证', '#fcb3cd'], hidesKeyboard: true, screen: 'verification/page' },
  { name: 'home', bar: ['诚信认证', '#fcb3cd'], hidesKeyboard: true, screen: 'verification/page' },
  { name: 'marriage', bar: ['诚信认证', '#fcb3cd'], hidesKeyboard: true, screen: 'verification/page' },
  { name: 'weixin', bar: ['诚信认证', '#fcb3cd'], hidesKeyboard: true, screen: 'verification/page' },
  { name: 'mailbox', bar: ['诚信认证', '#fcb3cd'], hidesKeyboard: true, screen: 'verification/page' },
  { name: 'express', bar: ['Kesta快报', '#fcb3cd'], screen: 'content/express' },
  { name: 'e-details', bar: ['Kesta快报', '#fcb3cd'], screen: 'content/article' },
  { name: 'password', bar: ['修改密码', '#fcb3cd'], hidesKeyboard: true, screen: 'account/password' },
  { name: 'about', bar: ['关于我们', '#fcb3cd'], screen: 'content/about' },
  { name: 'recommend', bar: ['优质推荐', '#fa80b7'], tab: 'recommend', screen: 'discovery/recommend' },
  { name: 'search', bar: ['搜索列表', '#fa80b7'], screen: 'discovery/search' },
  { name: 'details', screen: 'discovery/details' },
  { name: 'more', bar: ['更多资料', '#fbb3cc'], screen: 'discovery/more' },
  { name: 'opening', screen: 'membership/opening' },
  { name: 'payment', form: true, screen: 'membership/payment' },
  { name: 'news', tab: 'news', screen: 'messaging/news' },
  {
    name: 'news-details',
    bar: ['动感光波-biu', '#fbb3cc'],
    tab: 'news',
    hidesKeyboard: true,
    screen: 'messaging/news-details',
    barMenu: true,
  },
  { name: 'follow', bar: ['我关注的', '#fcb3cd'], screen: 'discovery/follow' },
  { name: 'city', bar: ['地区选择', '#fff'], screen: 'discovery/city' },
  { name: 'protocol', bar: ['“Tovira”平台服务协议', '#fbb3cc'], screen: 'account/protocol' },
  { name: 'protocol2', bar: ['用户注册及使用App隐私协议', '#fbb3cc'], screen: 'account/protocol' },
  { name: 'Matchmaker', bar: ['成为红娘', '#fcb3cd'], hidesKeyboard: true, screen: 'mine/matchmaker' },
  { name: 'chongzhi', form: true, screen: 'membership/chongzhi' },
  { name: 'czlist', bar: ['充值记录', '#fa58a1'], screen: 'membership/czlist' },
  { name: 'blocklist', bar: ['黑名单', '#fcb3cd'], screen: 'safety/blocklist' },
  { name: 'report', bar: ['举报', '#fcb3cd'], hidesKeyboard: true, screen: 'safety/report' },
  { name: 'privacy', bar: ['账号与隐私', '#fcb3cd'], screen: 'safety/privacy' },
  { name: 'deletion', bar: ['注销账号', '#fcb3cd'], hidesKeyboard: true, screen: 'safety/deletion' },
] as const satisfies readonly RouteLine[];

export type RouteName = (typeof table)[number]['name'];

export const ENTRY_ROUTE = 'pages/land/land';

declare const screenTarget: unique symbol;

/** "../NAME/NAME?K=V&...": a screen to open, made by `target` from a route's name. */
export type ScreenTarget = string & { readonly [screenTarget]: true };

/** Builds "../NAME/NAME?K=V&..." with every value URI-encoded. */
export function target(name: RouteName, params: Record<string, unknown> = {}): ScreenTarget {
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
  return `../${name}/${name}${query ? `?${query}` : ''}` as ScreenTarget;
}

export const routes: RouteRecord[] = table.map((line: RouteLine) => ({
  path: `pages/${line.name}/${line.name}`,
  name: line.name,
  titleBar: line.bar ? { title: line.bar[0], color: WHITE, background: line.bar[1] } : null,
  quit: line.quit === true,
  tab: line.tab,
  hidesKeyboard: line.hidesKeyboard === true,
  screen: line.screen,
  form: line.form === true || line.hidesKeyboard === true,
  barMenu: 'barMenu' in line && line.barMenu === true,
}));

const byPath = new Map(routes.map((r) => [r.path, r]));
const byName = new Map(routes.map((r) => [r.name, r]));

export function routeByPath(path: string): RouteRecord | undefined {
  return byPath.get(path);
}

export function routeByName(name: string): RouteRecord | undefined {
  return byName.get(name);
}

export const tabBar: Array<{ entry: TabEntry; label: string; current: string; other: string }> = [
  { entry: 'index', label: '首页', current: 'home', other: 'home-2' },
  { entry: 'recommend', label: '推荐', current: 'tuijian-2', other: 'tuijian' },
  { entry: 'news', label: '消息', current: 'xiaoxi-2', other: 'xiaoxi' },
  { entry: 'mine', label: '我的', current: 'mine-2', other: 'mine' },
];

/** The title and back arrow of a title bar: the title colour, unless that would vanish into the bar. */
export function barTextColor(bar: TitleBar): string {
  const norm = (c: string) => {
    const t = c.trim().toLowerCase();
    return /^#[0-9a-f]{3}$/.test(t) ? `#${[...t.slice(1)].map((x) => x + x).join('')}` : t;
  };
  return norm(bar.color) === norm(bar.background) ? '#333333' : bar.color;
}
