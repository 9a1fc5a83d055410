// The home screen: the city, banners, service entries, news strip, featured article, the four
// member lists and the filter panel that starts a search.
import { defineScreen } from '../../app/screen';
import { isSet } from '../../app/reply';
import { regionCascade, regionFields, type RegionEntry } from '../../app/regions';
import { target } from '../../app/navigation';
import { blockChanges } from '../../app/api/safety';
import { cityAt, homeHeads, memberList, nearbyList, occupations, vipFlag, type MemberCard } from '../../app/api/index';
import { memberSummary } from '../../app/api/user';
import { together } from '../../components/member-card';
import { listLoad, loadList, loadMore, pages, pagesRestarted } from '../../app/list-state';
import { VERIFIED_PARAM } from './parts/verified-only';

/** Where the last place the member picked is kept on the device, for later visits. */
export const PLACE_KEY = 'home_place';

/** The city label while no place is known. */
export const NO_CITY_TEXT = '选择城市';

export interface KeptPlace {
  member: string;
  city: string;
  lat: number;
  lng: number;
}

/** The kept place of `member` from its stored text; undefined for none, another member's, or a
 *  text that is not one. */
export function keptPlace(text: string | undefined, member: string): KeptPlace | undefined {
  if (!text) return undefined;
  try {
    const p = JSON.parse(text) as Partial<KeptPlace>;
    const ok =
      p.member === member &&
      typeof p.city === 'string' &&
      typeof p.lat === 'number' &&
      typeof p.lng === 'number' &&
      Math.abs(p.lat) <= 90 &&
      Math.abs(p.lng) <= 180;
    return ok ? (p as KeptPlace) : undefined;
  } catch {
    return undefined;
  }
}

/** The age bands of the filter panel, by their value. */
export const AGE_BANDS = ['20-25岁', '25-30岁', '30-35岁', '35-40岁', '40-45岁', '45-50岁', '50-55岁', '55岁以上'] as const;
export const SEX_CHOICES = ['女朋友', '男朋友'] as const;

/** The filter's "no choice": the search leaves that condition out. */
export const ANY = '' as const;
export const ANY_TEXT = '不限';

/** The filter's region: a province alone, or a city alone, searches all of it. */
const REGION_OPTIONS = { hideEmptyDistricts: true, unrestricted: true } as const;

/** The endings of a province-level name, and of the prefecture-level units inside a province. */
const PROVINCE_ENDS = ['特别行政区', '自治区', '省'];
const PREFECTURE_ENDS = ['自治州', '地区', '林区', '盟', '市'];
const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市'];

/** The first unit of `text` that ends in one of `ends`: the text up to the earliest such end. */
function firstUnit(text: string, ends: readonly string[]): string {
  let best = -1;
  for (const end of ends) {
    const at = text.indexOf(end);
    if (at > 0 && (best < 0 || at + end.length < best)) best = at + end.length;
  }
  return best < 0 ? '' : text.slice(0, best);
}

/**
 * The city a picked address shows as: its prefecture-level unit ("保定市"; an autonomous
 * prefecture by its short name, "伊犁州"), a municipality as itself, and without any unit the
 * province-level name (a special administrative region without its ending: "香港").
 */
export function cityOf(address: string): string {
  const text = address.trim();
  const municipality = MUNICIPALITIES.find((m) => text.startsWith(m));
  if (municipality) return municipality;
  const province = firstUnit(text, PROVINCE_ENDS);
  const unit = firstUnit(text.slice(province.length), PREFECTURE_ENDS);
  if (unit.endsWith('自治州') && unit.length > 5) return `${unit.slice(0, 2)}州`;
  if (unit) return unit;
  if (province) return province.replace(/特别行政区$/, '');
  return text;
}

/** The nearby list refused: the member asked from too many places lately. */
export const NEARBY_REFUSED_TEXT = '位置切换太频繁，请稍后再看附近的人';

export type ListField = 'tj_list' | 'fj_list' | 'vip_list' | 'pp_list';

/** The four tabs: label and list, by `btnnum`. */
export const LIST_TABS: ReadonlyArray<{ label: string; list: ListField }> = [
  { label: '推荐', list: 'tj_list' },
  { label: '附近', list: 'fj_list' },
  { label: 'VIP', list: 'vip_list' },
  { label: '匹配', list: 'pp_list' },
];

export default defineScreen((ctx) => {
  const state = ctx.state({
    /** The city label: the place picked, the device's city, or the member's own. */
    dw: '',
    /** The city the nearby list is measured from when no position is sent ('' for the
     *  member's own place, as the other lists are). */
    wz: '',
    lat: '' as number | '',
    lng: '' as number | '',
    user_id: '' as unknown,
    url: ctx.settings.apiURL,
    btnnum: 0,
    tj_list: [] as MemberCard[],
    fj_list: [] as MemberCard[],
    vip_list: [] as MemberCard[],
    pp_list: [] as MemberCard[],
    /** The load of each list, by its field. */
    loads: { tj_list: listLoad(), fj_list: listLoad(), vip_list: listLoad(), pp_list: listLoad() },
    /** The pages shown of each list after its first. */
    pages: { tj_list: pages(), fj_list: pages(), vip_list: pages(), pp_list: pages() },
    banner_url: [] as Array<{ url?: unknown }>,
    /** Another screen is open over this one: the banner stands still meanwhile. */
    covered: false,
    qbrf: null as Record<string, any> | null,
    hlxt: null as Record<string, any> | null,
    hlxts: null as Record<string, any> | null,
    zhiye: [] as Array<{ id: unknown; title: unknown }>,
    block: false,
    /** The filter's choices: '' is "不限". */
    search: ANY as number | '',
    year: ANY as number | '',
    add: ANY as unknown,
    /** "只看已认证": only members who passed the real-name and the real-person verification. */
    verifiedOnly: false,
    search_v: '',
    ...regionFields(REGION_OPTIONS),
    sx_city: true,
    a_citys: [] as RegionEntry[],
  });
  const region = regionCascade(ctx, state, REGION_OPTIONS);

  const position = () => ({ user_id: state.user_id, lat: state.lat, lng: state.lng });

  async function list(field: Exclude<ListField, 'fj_list'>) {
    await loadList(
      state.loads[field],
      () => memberList(ctx.api, field, position()),
      (cards) => {
        state[field] = cards;
        pagesRestarted(state.pages[field]);
      },
    );
  }

  async function nearby() {
    await loadList(
      state.loads.fj_list,
      async () => {
        const cards = await nearbyList(ctx.api, { wz: state.wz, ...position() });
        if (cards !== 'refused') return cards;
        // Refused for asking from too many places: the list shown stays.
        ctx.ui.toast(NEARBY_REFUSED_TEXT, { icon: 'none', duration: 2000 });
        return state.fj_list;
      },
      (cards) => {
        state.fj_list = cards;
        pagesRestarted(state.pages.fj_list);
      },
    );
  }

  /** The next page of the shown list, as its end comes into sight. */
  async function more() {
    const field = LIST_TABS[state.btnnum]?.list ?? 'tj_list';
    if (!signedIn() || state.loads[field].phase !== 'done') return;
    await loadMore(
      state.pages[field],
      () => state[field],
      async (page) => {
        if (field !== 'fj_list') return memberList(ctx.api, field, position(), page);
        const cards = await nearbyList(ctx.api, { wz: state.wz, ...position() }, page);
        return cards === 'refused' ? [] : cards;
      },
      (rows) => state[field].push(...rows),
    );
  }

  const signedIn = () => isSet(state.user_id);

  const allLists = () => together(nearby(), list('pp_list'), list('vip_list'), list('tj_list'));

  /** The device's position, when the member kept no picked place: every list is asked again
   *  from it, so that all four measure from one point. */
  async function fun_location(kept: Promise<KeptPlace | undefined>) {
    if (await kept) return;
    const at = await ctx.location.current();
    if (!at) return;
    state.lat = at.lat;
    state.lng = at.lng;
    const city = await cityAt(ctx.api, at.lat, at.lng);
    if (city !== null) state.dw = state.wz = city;
    if (signedIn()) await allLists();
  }

  /** The member's own city for the label, while no place is known. */
  async function ownCity(id: string) {
    const summary = await memberSummary(ctx.api, id);
    const region = typeof summary?.city === 'string' ? summary.city : '';
    if (!state.dw && region) state.dw = cityOf(region);
  }

  /** The shown list first: the other tabs' lists, the city label and what else the first
   *  screenful does not show wait for it (`rest`). */
  async function afterMemberId(id: string | undefined, kept: KeptPlace | undefined) {
    if (!isSet(id)) return;
    state.user_id = id;
    if (kept) Object.assign(state, { dw: kept.city, wz: kept.city, lat: kept.lat, lng: kept.lng });
    // Failed or empty, the first list has no screenful to wait for.
    await list('tj_list').finally(() => (state.tj_list.length === 0 ? void rest() : undefined));
  }

  let restAsked = false;
  /** The member id and kept place read at load (the lists need the member). */
  let memberRead: Promise<unknown> = Promise.resolve();
  /**
   * What the first screenful does not show: the other tabs' lists, the VIP flag, the filter's
   * answer lists and, while no place is known, the member's own city for the label. Asked for once, when the grid says its first screenful is drawn (`drawn`), the
   * first list came back empty or failed, or the member opens another tab or the filter before.
   */
  async function rest() {
    if (restAsked) return;
    restAsked = true;
    await memberRead.catch(() => undefined);
    await together(
      region.fun_city(),
      occupations(ctx.api).then((o) => {
        if (!o) return;
        state.zhiye = o;
      }),
      signedIn()
        ? together(
            vipFlag(ctx.api, state.user_id as string),
            list('pp_list'),
            list('vip_list'),
            nearby(),
            state.dw ? Promise.resolve() : ownCity(String(state.user_id)),
          )
        : Promise.resolve(),
    );
  }

  /** The shown list's first answer in the state (or no member to ask it for). */
  let firstList: Promise<unknown> = Promise.resolve();

  async function onLoad() {
    const id = ctx.session.userId();
    const kept = id.then(async (member) =>
      isSet(member) ? keptPlace(await ctx.storage.get(PLACE_KEY), String(member)) : undefined,
    );
    const known = Promise.all([id, kept]);
    // Taken by `rest` after the member id is in the state (this screen's own step comes first).
    memberRead = known;
    const first = known.then(([member, place]) => afterMemberId(member, place));
    firstList = first;
    await together(
      homeHeads(ctx.api).then((h) => {
        if (h.banner) state.banner_url = h.banner;
        if (h.hlxt) state.hlxt = h.hlxt;
        if (h.hlxts) state.hlxts = h.hlxts;
        if (h.qbrf) state.qbrf = h.qbrf;
      }),
      fun_location(kept),
      first,
    );
  }

  async function dingwei() {
    const place = await ctx.location.choosePlace();
    if (!place) return;
    state.lat = place.lat;
    state.lng = place.lng;
    state.dw = state.wz = cityOf(place.address);
    if (!signedIn()) return;
    // Kept for the next tab switch and the next visit.
    const kept: KeptPlace = { member: String(state.user_id), city: state.dw, lat: place.lat, lng: place.lng };
    await together(ctx.storage.set(PLACE_KEY, JSON.stringify(kept)), allLists());
  }

  // After a block the four lists are asked for again, without the blocked member.
  const blocked = blockChanges();

  /** Pulling the lists down asks for all four again. */
  async function refresh() {
    if (!signedIn()) return;
    await allLists();
  }

  function show() {
    state.block = true;
    ctx.ui.setTitle('搜索');
    ctx.ui.setTitleColors('#000000', '#ffffff');
    return rest();
  }

  function hide() {
    state.block = false;
    ctx.ui.setTitle('  ');
    ctx.ui.setTitleColors('#000000', '#fa7fb8');
  }

  function btn_cz() {
    Object.assign(state, regionFields(REGION_OPTIONS), {
      search: ANY,
      year: ANY,
      add: ANY,
      verifiedOnly: false,
      p_city: state.p_city,
      p_citys: state.p_citys,
    });
  }

  async function fun_search() {
    hide();
    const { search, year, add, p_id, c_id, a_id, search_v } = state;
    // Without the choice the search is opened as before, and asks as before.
    const verified = state.verifiedOnly ? { [VERIFIED_PARAM]: 1 } : {};
    await ctx.nav.open(target('search', { search, year, add, p_id, c_id, a_id, search_v, type: 1, ...verified }));
  }

  return {
    state,
    onLoad,
    onShow: () => {
      state.covered = false;
      return blocked() ? refresh() : undefined;
    },
    onHide: () => (state.covered = true),
    firstShown: () => firstList,
    handlers: {
      ...region.handlers,
      dingwei,
      refresh,
      more,
      /** Loads the shown list again after it could not be loaded. */
      retry: () => {
        const field = LIST_TABS[state.btnnum]?.list ?? 'tj_list';
        return field === 'fj_list' ? nearby() : list(field);
      },
      show,
      hide,
      change: (n: number) => {
        state.btnnum = n;
        return rest();
      },
      drawn: rest,
      xb: (n: number | '') => (state.search = n),
      syear: (n: number | '') => (state.year = n),
      sadd: (id: unknown) => (state.add = id),
      verifiedOnly: () => (state.verifiedOnly = !state.verifiedOnly),
      btn_cz,
      fun_search,
      details: (id: unknown) => ctx.nav.open(target('details', { id })),
      service: () => ctx.nav.open(target('service')),
      emotion: () => ctx.nav.open(target('emotion')),
      school: () => ctx.nav.open(target('school')),
      school_list: () => ctx.nav.open(target('school')),
      qbrf_detail: () => ctx.nav.open(target('e-details', { id: state.qbrf?.id })),
      school_detail: () => ctx.nav.open(target('school-detail', { id: state.hlxts?.id })),
      recommend: () => ctx.nav.restart(target('recommend')),
      news: () => ctx.nav.restart(target('news')),
      mine: () => ctx.nav.restart(target('mine')),
    },
  };
});
