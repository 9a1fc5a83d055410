// About us: the service's introduction and the customer service contacts.
import { defineScreen } from '../../app/screen';
import { about } from '../../app/api/mine';
import type { Row } from '../../app/api/records';
import { formatRichText } from '../../app/richtext';
import { shown } from '../../app/reply';
import { listLoad, loadList } from '../../app/list-state';

export function contactRows(data: Row): Array<{ label: string; value: string }> {
  return [
    { label: '客服电话', value: shown(data.phone) },
    { label: '工作日', value: shown(data.intime) },
    { label: '客服邮箱', value: shown(data.email) },
  ];
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    /** The about record; nothing of it shows before it came. */
    data: null as Row | null,
    load: listLoad(),
    url: ctx.settings.apiURL,
  });

  /** Loads the record; run again, it is the retry after a failure. */
  function fun_about() {
    return loadList(
      state.load,
      () => about(ctx.api),
      (record) => (state.data = { ...record, content: formatRichText(record.content) }),
    );
  }

  return { state, onLoad: fun_about, handlers: { retry: fun_about } };
});
