// Console: the development SMS outbox, shown only while the default gateway is in use (a real
// gateway's messages are the phone company's, not ours to show).

import type { Services } from '../services';
import { table } from './html';
import type { ConsoleRoutes } from './routes';
import { chinaTime } from '../../contract/time';

export function isOutbox(services: Services): boolean {
  return (services.sms as { outbox?: boolean }).outbox === true;
}

export function outboxPages(services: Services) {
  return (routes: ConsoleRoutes) => {
    if (!isOutbox(services)) return;
    routes.get('/sms', async () => {
      const rows = await services.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(100).execute();
      return {
        title: '短信发件箱（开发）',
        body: table(
          ['时间', '手机号', '内容'],
          rows.map((r) => [chinaTime(r.created_at), r.phone, r.text]),
          '最近一天没有发出短信。',
        ),
      };
    });
  };
}
