/*
 * Checks the facts gathered for one member against a real test service, then the line built from
 * them. The service is started once, and the single test signs up three members: the one asked
 * about, the holder of the submitted phone number and the holder of the submitted identity number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, startTestService, type TestService } from '../testing';
import { factsLine, submissionFacts } from './verification-facts';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

describe('what the console shows beside a verification', () => {
  it("names the member's own facts and every other member holding the number or identity number", async () => {
    const [phone, otherPhone] = [freshPhone(), freshPhone()];
    const me = await s.signUp(phone);
    const holder = await s.signUp(otherPhone);
    const idHolder = await s.signUp();
    const db = s.database.db;
    await db.updateTable('members').set({ name: '晓雨', birth_date: '1996-03-01', sex: 2 }).where('id', '=', me.id).execute();
    await db.updateTable('members').set({ id_card: '11010119960301002X' }).where('id', '=', idHolder.id).execute();
    const facts = await submissionFacts(db, me.id, { phone: otherPhone, code: '11010119960301002X' });
    expect(facts).toEqual({ phone, name: '晓雨', birthday: '1996-03-01', sex: '女', sharedWith: [holder.id, idHolder.id] });
    expect(factsLine(facts)).toContain(`会员 ${holder.id}、${idHolder.id}`);
    // The submitted number is the member's own and there is no code, so otherHolders excludes them
    // and the list stays empty.
    expect((await submissionFacts(db, me.id, { phone, code: null }))?.sharedWith).toEqual([]);
  });
});
