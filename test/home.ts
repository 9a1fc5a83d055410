// The home screen's calls answered with empty content, for tests of screens that lead to it.
import type { ScriptedService } from './platform';

export function emptyHome(service: ScriptedService): ScriptedService {
  for (const path of ['index/banner', 'index/zhiye', 'index/tuijian', 'index/vip_list', 'index/pipei', 'index/fujin'] as const)
    service.on(path, []);
  for (const path of ['index/hlxt_index', 'index/hlxt_indexs', 'index/qbrf_index'] as const) service.on(path, {});
  return service
    .on('index/heads', { banner: [], qbrf: 0, hlxt: 0, hlxts: 0 })
    .on('mine/city', { arr: ['请选择'], list: [] })
    .on('index/user_vip', 0)
    .on('user/user_head', { id: 7, name: '', img: '', sex: 0, city: '', hui: 0 });
}
