// The route table: every screen of the app, in the app's page order, with its window settings.

export type TabEntry = 'index' | 'recommend' | 'news' | 'mine';

export interface TitleBar {
  title: string;
  /** Title text colour. */
  color: string;
  background: string;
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
}

const WHITE = '#ffffff';
const DEFAULT_BAR = '#f6a5d7';

const order = [
  'land',
  'forget',
  'register',
  'gender',
  'birthday',
  'status',
  'education',
  'weight',
  'height',
  'occupation',
  'income',
  'buying',
  'house',
  'children',
  'time',
  'region',
  'requirement',
  'certificates',
  'introduce',
  'photo',
  'nickname',
  'index',
  'service',
  'service-detail',
  'emotion',
  'emotion-detail',
  'school',
  'school-detail',
  'mine',
  'data',
  'seen',
  'authentication',
  'phone-number',
  'name',
  'person',
  'record',
  'car',
  'home',
  'weixin',
  'mailbox',
  'express',
  'e-details',
  'password',
  'about',
  'recommend',
  'search',
  'details',
  'more',
  'opening',
  'payment',
  'news',
  'news-details',
  'follow',
  'city',
  'protocol',
  'protocol2',
  'Matchmaker',
  'chongzhi',
  'czlist',
] as const;

export type RouteName = (typeof order)[number];

/** Screens with the platform title bar: title and bar colour (title text is white on all). */
const titled: Partial<Record<RouteName, [string, string]>> = {
  service: ['红娘服务', DEFAULT_BAR],
  'service-detail': ['详情', '#febce1'],
  emotion: ['情感服务', DEFAULT_BAR],
  'emotion-detail': ['详情', '#febce1'],
  school: ['婚恋学堂', '#fb92c1'],
  data: ['个人资料', '#fbb3cc'],
  seen: ['谁看过我', '#fbb2ce'],
  authentication: ['诚信认证', '#fa7fb8'],
  'phone-number': ['诚信认证', '#fcb3cd'],
  name: ['诚信认证', '#fcb3cd'],
  person: ['诚信认证', '#fcb3cd'],
  record: ['诚信认证', '#fcb3cd'],
  car: ['诚信认证', '#fcb3cd'],
  home: ['诚信认证', '#fcb3cd'],
  weixin: ['诚信认证', '#fcb3cd'],
  mailbox: ['诚信认证', '#fcb3cd'],
  express: ['Kesta快报', '#fcb3cd'],
  'e-details': ['Kesta快报', '#fcb3cd'],
  password: ['修改密码', '#fcb3cd'],
  about: ['关于我们', '#fcb3cd'],
  recommend: ['优质推荐', '#fa80b7'],
  search: ['搜索列表', '#fa80b7'],
  more: ['更多资料', '#fbb3cc'],
  'news-details': ['动感光波-biu', '#fbb3cc'],
  follow: ['我关注的', '#fcb3cd'],
  city: ['地区选择', '#fff'],
  protocol: ['“Tovira”平台服务协议', '#fbb3cc'],
  protocol2: ['用户注册及使用App隐私协议', '#fbb3cc'],
  Matchmaker: ['成为红娘', '#fcb3cd'],
  czlist: ['充值记录', '#fa58a1'],
};

const tabs: Partial<Record<RouteName, TabEntry>> = {
  index: 'index',
  recommend: 'recommend',
  news: 'news',
  'news-details': 'news',
  mine: 'mine',
};

const keyboardHiding = new Set<RouteName>([
  'news-details',
  'home',
  'mailbox',
  'password',
  'Matchmaker',
  'car',
  'weixin',
  'data',
  'phone-number',
  'person',
  'record',
  'name',
]);

/** Screen modules that exist; the rest show the "not built yet" placeholder. */
const screens: Partial<Record<RouteName, string>> = {
  land: 'account/land',
  register: 'account/register',
  protocol: 'account/protocol',
  protocol2: 'account/protocol',
  gender: 'questionnaire/gender',
  birthday: 'questionnaire/birthday',
  status: 'questionnaire/choice',
  education: 'questionnaire/choice',
  height: 'questionnaire/choice',
  weight: 'questionnaire/choice',
  occupation: 'questionnaire/choice',
  income: 'questionnaire/choice',
  buying: 'questionnaire/choice',
  house: 'questionnaire/choice',
  children: 'questionnaire/choice',
  time: 'questionnaire/choice',
  region: 'questionnaire/region',
  requirement: 'questionnaire/requirement',
  certificates: 'questionnaire/closing',
  introduce: 'questionnaire/closing',
  photo: 'questionnaire/photo',
  nickname: 'questionnaire/closing',
  city: 'discovery/city',
};

export const ENTRY_ROUTE = 'pages/land/land';

export const routes: RouteRecord[] = order.map((name) => {
  const t = titled[name];
  return {
    path: `pages/${name}/${name}`,
    name,
    titleBar: t ? { title: t[0], color: WHITE, background: t[1] } : null,
    quit: name === 'land',
    tab: tabs[name],
    hidesKeyboard: keyboardHiding.has(name),
    screen: screens[name],
  };
});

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

/** The back arrow of a title bar: the title colour, unless that would vanish into the bar. */
export function backArrowColor(bar: TitleBar): string {
  const norm = (c: string) => {
    const t = c.trim().toLowerCase();
    return /^#[0-9a-f]{3}$/.test(t) ? `#${[...t.slice(1)].map((x) => x + x).join('')}` : t;
  };
  return norm(bar.color) === norm(bar.background) ? '#333333' : bar.color;
}
