// What a launch with a stored session asks for before its screens' code is there: where the
// member goes on (`register/progress`) and the home screen's first list (the recommendations, its
// open tab). Each screen's own first call of the same path and fields takes the reply made ahead
// (`Server.ahead`).
import type { FieldsOf } from '../../contract/endpoints';
import type { MadeAhead, Server } from '../server';

export const FIRST_HOME_LIST = 'index/tuijian';

/** The fields of the home screen's first call of its list: the member, no position yet. */
export function firstHomeListFields(userId: string): FieldsOf<typeof FIRST_HOME_LIST> {
  return { user_id: userId, lat: '', lng: '' };
}

/** The calls a launch with a stored session makes ahead, with their fields for the member. */
function launchCalls(userId: string): Array<[string, Record<string, unknown>]> {
  const progress: FieldsOf<'register/progress'> = { user_id: userId };
  return [
    ['register/progress', progress],
    [FIRST_HOME_LIST, firstHomeListFields(userId)],
  ];
}

/** Makes the launch calls ahead; the answer says whether the home screen's first list is in yet
 *  (false while it is on its way, and for a server that cannot tell). */
export function askLaunchCallsAhead(server: Pick<Server, 'ahead'>, userId: string): { homeListIn(): boolean } {
  let list: MadeAhead | void = undefined;
  for (const [path, fields] of launchCalls(userId)) {
    const made = server.ahead(path, fields);
    if (path === FIRST_HOME_LIST) list = made;
  }
  return { homeListIn: () => list?.replied() === true };
}

/** The same calls for the page's early script (`web/early.ts`), which sends each with the stored
 *  member id as `user_id` and the other fields as here, in this order. */
export function earlyLaunchCalls(): Array<[string, Record<string, unknown>]> {
  return launchCalls('');
}

/**
 * Whether the launch goes straight on to the home screen: the progress reply (the one made ahead)
 * names no questionnaire step and no changed agreement. Any other reply, and a failed call, leave
 * the decision to the sign-in screen, which asks again and says what went wrong.
 */
export async function launchGoesHome(server: Pick<Server, 'post'>, userId: string): Promise<boolean> {
  const progress: FieldsOf<'register/progress'> = { user_id: userId };
  const r: unknown = await server.post('register/progress', progress).catch(() => undefined);
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return false;
  const { next, agree } = r as { next?: unknown; agree?: unknown };
  const answered = next === '' || next === null || next === undefined;
  return answered && (!Array.isArray(agree) || agree.length === 0);
}
