// The more screen: the viewed member's profile items, one per row.
import { defineScreen } from '../../app/screen';
import { isSet, looseEq } from '../../app/reply';
import { listLoad, loadList } from '../../app/list-state';
import { moreRecord, type MoreRecord } from '../../app/api/user';
import { shown } from '../../components/member-card';
import { marital } from '../../contract/options';
import { maritalShown } from '../../contract/rz';

export interface Row {
  label: string;
  value: string;
}

/** The member's own answer (未婚, 离异 or 丧偶), as "离异（已认证）" once the service says it was
 *  verified; from a service that sends only the flag, 未婚 for its 0. Nobody is shown as married:
 *  such a member is not listed. */
export function maritalText(d: Partial<MoreRecord> | null): string {
  const answer = shown(d?.marital);
  if (marital.includes(answer))
    return shown(d?.marital_shown) === maritalShown(answer, true) ? maritalShown(answer, true) : answer;
  return d && !isSet(d.hun) && d.hun !== undefined ? '未婚' : '';
}

/** The member's level: VIP会员 or 普通会员; '' from a service that does not tell. */
export function levelText(d: Partial<MoreRecord>): string {
  if (d.hui === undefined || d.hui === null) return '';
  return isSet(d.hui) ? 'VIP会员' : '普通会员';
}

/** The three groups of rows of a record that came; an item the record does not tell is ''. */
export function moreRows(d: Partial<MoreRecord>): Row[][] {
  const v = (k: keyof MoreRecord) => shown(d[k]);
  return [
    [
      { label: 'ID', value: v('ids') },
      { label: '性别', value: looseEq(d.sex, 1) ? '男' : looseEq(d.sex, 2) ? '女' : '' },
      { label: '昵称', value: v('name') },
      { label: '会员等级', value: levelText(d) },
      { label: '生日', value: v('year') },
      { label: '所在地区', value: v('city') },
      { label: '婚姻状况', value: maritalText(d) },
      { label: '身高', value: v('height') },
      { label: '学历', value: v('education') },
      { label: '月收入', value: v('income') },
      { label: '职业', value: v('occupation') },
      { label: '期望结婚时间', value: v('hun_time') },
    ],
    [
      { label: '住房情况', value: v('housing') },
      { label: '买车情况', value: v('car') },
      { label: '体重', value: v('weight') },
      { label: '子女情况', value: v('children') },
    ],
    [{ label: '自我介绍', value: v('intro') }],
  ];
}

/** Shown when the service has no such member to show (gone, hidden, or a block either way). */
export const MORE_GONE_TEXT = '该会员的资料暂时无法查看';

export default defineScreen((ctx) => {
  const state = ctx.state({
    /** The record; nothing of it shows before it came. */
    data: null as MoreRecord | null,
    load: listLoad(),
  });

  /** Loads the record; run again, it is the retry after a failure. */
  function load() {
    return loadList(
      state.load,
      () => moreRecord(ctx.api, ctx.params.id),
      (d) => (state.data = d === 0 ? null : d),
    );
  }

  return { state, onLoad: load, handlers: { retry: load } };
});
