// A small region directory for tests: the provinces' `arr` has the prompt in front; Hainan has no
// cities (its id travels as a text), Dongguan no districts.

import { ScriptedService, type RecordedRequest } from './platform';

export interface Level {
  arr: string[];
  list: Array<{ id: number | string; name: string }>;
}

export const level = (...entries: Array<[number | string, string]>): Level => ({
  arr: entries.map(([, n]) => n),
  list: entries.map(([id, name]) => ({ id, name })),
});

export const provinces = {
  arr: ['请选择', '广东省', '浙江省', '海南省'],
  list: [
    { id: 44, name: '广东省' },
    { id: 33, name: '浙江省' },
    { id: '46', name: '海南省' },
  ],
};

/** Cities and districts by the id asked for. */
export const children: Record<string, Level> = {
  '44': level([4401, '广州市'], [4403, '深圳市'], [4419, '东莞市']),
  '33': level([3301, '杭州市'], [3302, '宁波市']),
  '46': level(),
  '4401': level([440106, '天河区'], [440104, '越秀区']),
  '4403': level([440305, '南山区']),
  '4419': level(),
  '3301': level([330106, '西湖区']),
  '3302': level([330203, '海曙区']),
};

/** A scripted service that answers the two directory endpoints from the tables above. */
export function directoryService(): ScriptedService {
  return new ScriptedService()
    .on('mine/city', provinces)
    .on('mine/citie', (req: RecordedRequest) => children[String(req.fields.id)]);
}
