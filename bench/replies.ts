// Reply serialisation: what an endpoint spends turning a handler's value into the bytes it sends.
// Before: JSON.stringify of the value as the handler gave it. Now: the value passed through the
// endpoint's reply schema (undeclared keys dropped), then JSON.stringify. Beside them, Fastify's
// own way, a serialiser compiled from the reply schema as JSON Schema (fast-json-stringify, what a
// route's `schema.response` would use), checked for giving the same bytes. Figures only.
import { toJsonSchema } from '@valibot/to-json-schema';
import fastJson from 'fast-json-stringify';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import * as v from 'valibot';
import { endpoints, type EndpointPath } from '../contract/endpoints';

const card = (i: number) => ({
  id: i,
  img: `/uploads/${i}.jpg`,
  name: `会员${i}`,
  sex: 1 + (i % 2),
  hui: i % 3 === 0 ? 1 : 0,
  city: '南京市',
  occupation: '教师',
  year: 20 + (i % 30),
  jl: i % 4 === 0 ? '' : i % 50,
});
const message = (i: number) => ({
  id: i,
  uid: 1 + (i % 2),
  oid: 2 - (i % 2),
  content: '你好，很高兴认识你'.repeat(1 + (i % 3)),
  ts: 1,
  intime: '2026-12-01 12:00',
});
const detail = {
  ...card(7),
  height: 172,
  weight: 60,
  education: '本科',
  income: '8-9千',
  intro: '喜欢旅行和读书。'.repeat(10),
  real_phone: 1,
  real_name: 1,
  real_zr: 0,
  real_xl: 1,
  real_car: 0,
  real_home: 0,
  real_wchat: 1,
  real_email: 0,
  phone: '13800000007',
  intime: '2026-01-02',
  dl_intime: '2026-12-01',
};
delete (detail as Partial<typeof detail>).jl;

const cases: Array<[label: string, path: EndpointPath, value: unknown]> = [
  ['index/tuijian, 20 cards', 'index/tuijian', Array.from({ length: 20 }, (_, i) => card(i + 1))],
  ['user/detail, one profile', 'user/detail', detail],
  ['chat/dialogue, 300 messages', 'chat/dialogue', Array.from({ length: 300 }, (_, i) => message(i + 1))],
];

function perSecond(run: () => string, ms = 400): number {
  for (let i = 0; i < 200; i++) run();
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 50; i++) run();
    n += 50;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

const k = (n: number) => `${(n / 1000).toFixed(1)}k/s`;

export function repliesBench(): void {
  console.log('reply serialisation (replies per second, one core):');
  for (const [label, path, value] of cases) {
    const schema = endpoints[path].reply;
    const before = () => JSON.stringify(value);
    const now = () => JSON.stringify(v.parse(schema, value));
    let compiled = 'not compiled';
    let same = false;
    let fast: (() => string) | undefined;
    try {
      const serialise = fastJson(toJsonSchema(schema, { errorMode: 'ignore' }) as object);
      fast = () => serialise(v.parse(schema, value));
      same = fast() === now();
      compiled = `${k(perSecond(() => serialise(value)))} alone, ${k(perSecond(fast))} after the schema check`;
    } catch (e) {
      compiled = `not compiled (${(e as Error).message.slice(0, 60)})`;
    }
    console.log(
      `  ${label}: JSON.stringify ${k(perSecond(before))}; schema + JSON.stringify ${k(perSecond(now))}; ` +
        `fast-json-stringify ${compiled}; same bytes: ${same ? 'yes' : 'no'}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) repliesBench();
