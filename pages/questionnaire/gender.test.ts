/*
 * Opens the gender step above the register screen and checks its refusal, its save request and its
 * back arrow. The helper scripts a successful save and a stored member id unless a test passes
 * others, so each test changes only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';

async function gender(storage: Record<string, string> = { user_id: '7' }, answer: Scripted<'register/zc_sex'> = 1) {
  const service = new ScriptedService().on('register/zc_sex', answer);
  const app = await openScreen(service, '../gender/gender', { storage, below: ['../register/register'] });
  return { app, service };
}

describe('gender step', () => {
  it('refuses to go on until a tile is tapped', async () => {
    const { app, service } = await gender();
    await app.tap('xyb');
    expect(app.toasts()).toEqual(['请选择您的性别']);
    expect(app.platform.recorded.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(service.requests).toEqual([]);
  });

  it.each([1, 2])('sends sex %i under the member id and opens the birthday step', async (sex) => {
    const { app, service } = await gender();
    // The other tile is tapped first, so the request proves that the last tap wins and that
    // changing the choice sends nothing by itself.
    await app.tap('xb', sex === 1 ? 2 : 1);
    await app.tap('xb', sex);
    await app.tap('xyb');
    expect(service.calls('register/zc_sex').map((c) => c.fields)).toEqual([{ id: '7', sex }]);
    expect(app.routes()).toEqual(['pages/register/register', 'pages/gender/gender', 'pages/birthday/birthday']);
  });

  // With nothing stored, the id in the state keeps its initial empty string, and the step still
  // sends the save instead of stopping.
  it('sends an empty id when no member id is stored', async () => {
    const { app, service } = await gender({});
    await app.tap('xb', 1);
    await app.tap('xyb');
    expect(service.calls('register/zc_sex')[0].fields).toEqual({ id: '', sex: 1 });
  });

  it('the arrow goes back one screen', async () => {
    const { app } = await gender();
    await app.tap('fh');
    expect(app.routes()).toEqual(['pages/register/register']);
  });
});
