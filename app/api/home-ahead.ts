// The home screen's first list (the recommendations, its open tab), asked for at launch while the
// home screen's code is still loading: the screen's own first call of it takes this reply.
import type { FieldsOf } from '../../contract/endpoints';
import type { Server } from '../server';

export const FIRST_HOME_LIST = 'index/tuijian';

/** The fields of the home screen's first call of its list: the member, no position yet. */
export function firstHomeListFields(userId: string): FieldsOf<typeof FIRST_HOME_LIST> {
  return { user_id: userId, lat: '', lng: '' };
}

export function askFirstHomeListAhead(server: Pick<Server, 'ahead'>, userId: string): void {
  server.ahead(FIRST_HOME_LIST, firstHomeListFields(userId));
}
