// The verification centre: the eight verifications with the member's state for each.
import { defineScreen } from '../../app/screen';
import { looseEq } from '../../app/reply';
import { listLoad, loadList } from '../../app/list-state';
import { verificationList } from '../../app/api/rz';
import { centreRows } from './pages';
import { target } from '../../app/navigation';

type RowHandler = (typeof centreRows)[number]['handler'];

/** Whether a row's flag shows the verified form. */
export function verified(list: Record<string, unknown>, flag: string): boolean {
  return looseEq(list[flag], 1);
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    user_id: '' as unknown,
    list: {} as Record<string, unknown>,
    /** No row reads as verified or not before the flags came. */
    load: listLoad(),
  });

  function fun_renzheng() {
    return loadList(
      state.load,
      () => verificationList(ctx.api, state.user_id),
      (list) => (state.list = list),
    );
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    if (id === undefined) return;
    state.user_id = id;
    await fun_renzheng();
  }

  const handlers = Object.fromEntries(centreRows.map((r) => [r.handler, () => ctx.nav.open(target(r.route))])) as Record<
    RowHandler,
    () => Promise<void>
  >;

  return { state, onLoad, handlers: { ...handlers, fun_renzheng } };
});
