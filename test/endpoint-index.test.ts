import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_GROUPS } from '../contract/endpoints';
import { INDEX_FILE, endpointEntries, endpointIndex, type EndpointEntry } from '../scripts/endpoint-index';

const root = join(import.meta.dirname, '..');
let found: EndpointEntry[];
beforeAll(() => {
  found = endpointEntries(root);
}, 60_000);

describe('the endpoint index', () => {
  it('is the one the code gives (npm run endpoints writes it afresh)', () => {
    expect(readFileSync(join(root, INDEX_FILE), 'utf8')).toBe(endpointIndex(found));
  });

  it('finds each endpoint where it is declared, called and answered', () => {
    const entries = new Map(found.map((e) => [e.path, e]));
    expect(entries.get('chat/add_chat')).toEqual({
      path: 'chat/add_chat',
      contract: 'contract/chat.ts',
      client: ['app/api/chat.ts: sendMessage'],
      service: ['service/api/chat.ts'],
    });
    // A path chosen by a condition, declared through a type of the group, and one listed in a
    // table of the service's saves.
    expect(entries.get('emotion/banner')).toMatchObject({
      contract: 'contract/advisers.ts',
      service: ['service/api/advisers.ts'],
    });
    expect(entries.get('emotion/banner')?.client).toEqual(['app/api/advisers.ts: adviserBanner']);
    expect(entries.get('register/zc_car')?.service).toEqual(['service/api/questionnaire.ts']);
    // Every path's group is a declared group, and every path has its service file.
    for (const e of entries.values()) {
      expect(ENDPOINT_GROUPS).toContain(e.path.split('/')[0]);
      expect(e.service, e.path).not.toEqual([]);
    }
  });
});
