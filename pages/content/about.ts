// About us: the service's introduction and the customer service contacts.
import { defineScreen } from '../../app/screen';
import { about } from '../../app/api/mine';
import type { Row } from '../../app/api/records';
import { formatRichText } from '../../app/richtext';
import { shown } from '../../app/reply';

export function contactRows(data: Row): Array<{ label: string; value: string }> {
  return [
    { label: '客服电话', value: shown(data.phone) },
    { label: '工作日', value: shown(data.intime) },
    { label: '客服邮箱', value: shown(data.email) },
  ];
}

export default defineScreen((ctx) => {
  const state = ctx.state({ data: {} as Row, url: ctx.settings.apiURL });

  async function fun_about() {
    const record = await about(ctx.api);
    if (record) state.data = { ...record, content: formatRichText(record.content) };
  }

  return { state, onLoad: fun_about, handlers: {} };
});
