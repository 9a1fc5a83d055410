// The matchmaker and emotion counsellor directories (`matchmaker/...` and `emotion/...`).
import type { ScreenApi } from '../screen';
import type { AdviserGroup } from '../../contract/advisers';
import { get, post } from './endpoints';
import { record, records, type Row } from './records';

export type { AdviserDetail, AdviserEntry, AdviserGroup } from '../../contract/advisers';

export async function adviserBanner(api: ScreenApi, group: AdviserGroup): Promise<Row | null> {
  return record(await get(api, group === 'matchmaker' ? 'matchmaker/banner' : 'emotion/banner'));
}

export async function adviserList(api: ScreenApi, group: AdviserGroup, recommended: boolean): Promise<Row[] | null> {
  const path =
    group === 'matchmaker'
      ? recommended
        ? 'matchmaker/fun_listtj'
        : 'matchmaker/fun_list'
      : recommended
        ? 'emotion/fun_listtj'
        : 'emotion/fun_list';
  return records(await post(api, path, {}));
}

/** The adviser's detail; 0 when the service has no such adviser, null when the call brought no
 *  readable reply. */
export async function adviserDetail(api: ScreenApi, group: AdviserGroup, id: unknown, uid: unknown): Promise<Row | 0 | null> {
  const reply = await post(api, group === 'matchmaker' ? 'matchmaker/detail' : 'emotion/detail', { id, uid });
  return reply === 0 ? 0 : record(reply);
}

/** Records a call; resolves when the service answered, whatever it answered. */
export async function recordMatchmakerCall(api: ScreenApi, id: unknown, uid: unknown): Promise<void> {
  await post(api, 'matchmaker/add_phone', { id, uid });
}
