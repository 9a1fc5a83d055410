// What a launch with a stored session asks for before its screens' code is there: where the
// member goes on (`register/progress`, the sign-in screen's decision) and the home screen's first
// list (the recommendations, its open tab). Each screen's own first call of the same path and
// fields takes the reply made ahead (`Server.ahead`).
import type { FieldsOf } from '../../contract/endpoints';
import type { Server } from '../server';

export const FIRST_HOME_LIST = 'index/tuijian';

/** The fields of the home screen's first call of its list: the member, no position yet. */
export function firstHomeListFields(userId: string): FieldsOf<typeof FIRST_HOME_LIST> {
  return { user_id: userId, lat: '', lng: '' };
}

export function askLaunchCallsAhead(server: Pick<Server, 'ahead'>, userId: string): void {
  const progress: FieldsOf<'register/progress'> = { user_id: userId };
  server.ahead('register/progress', progress);
  server.ahead(FIRST_HOME_LIST, firstHomeListFields(userId));
}
