/*
 * Runs the questionnaire's answer steps, which share one implementation and differ by route,
 * through the same cycle: open, perhaps change the answer, save with xyb, then look at the call
 * sent. Tile steps keep a position and send its text, number steps send what was typed, and the
 * occupation step takes its tiles from a list the service delivers. The tests also cover refused
 * values, a failed list, going back and saving again, and taps made while a save is still waiting
 * for its reply.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService, reply } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { stepContract } from '../../test/steps';
import { tiles, stepFor, type ChoiceState } from './choice';

const member = { user_id: '7' };

/**
 * Storage is a parameter so that a test can pass {} and run the step without a member id.
 */
async function step(name: string, service = new ScriptedService(), storage: Record<string, string> = member) {
  const app = await openScreen(service, `../${name}/${name}`, { storage, below: ['../gender/gender'] });
  return { app, service };
}

describe('questionnaire answer steps', () => {
  // Every tile step has a usable answer from the start, so xyb alone is enough. Height and weight
  // have none and need the typed text. For the occupation the default is the entry with id 1, not
  // the first in the list: 教师 comes second and its id is text.
  it.each([
    { route: 'status', sent: '未婚' },
    { route: 'education', sent: '初中' },
    { route: 'income', sent: '1千以下' },
    { route: 'buying', sent: '无车' },
    { route: 'house', sent: '已购房（有贷款）' },
    { route: 'children', sent: '未生育' },
    { route: 'time', sent: '随时' },
    { route: 'height', sent: '172', typed: '172' },
    { route: 'weight', sent: '55', typed: '55' },
    { route: 'occupation', sent: '教师' },
  ] satisfies Array<{ route: string; sent: string; typed?: string }>)(
    '$route sends "$sent" without a tile tap',
    async ({ route, sent, typed }) => {
      const { save } = stepContract(route);
      const service = new ScriptedService().on(save, 1).on('register/zhiye', {
        arr: [
          { id: 3, title: '医生' },
          { id: '1', title: '教师' },
        ],
      });
      const { app } = await step(route, service);
      if (typed !== undefined) await app.tap('change', typed);
      await app.tap('xyb');
      // Comparing the whole list of calls also proves that the save went out exactly once.
      expect(service.calls(save).map((c) => c.fields)).toEqual([{ btnnum: sent, user_id: '7' }]);
    },
  );

  // The tap passes a position, and the text at that position is what gets sent: 2 stands for 丧偶 in
  // the list above it.
  it('sends the tapped answer; the status step keeps its answers as hun', async () => {
    const service = new ScriptedService().on('register/zc_hun', 1);
    const { app } = await step('status', service);
    expect(app.top().state.hun).toEqual(['未婚', '离异', '丧偶']);
    await app.tap('change', 2);
    expect(
      tiles(stepFor('status'), app.top().state as ChoiceState)
        .filter((t) => t.chosen)
        .map((t) => t.text),
    ).toEqual(['丧偶']);
    await app.tap('xyb');
    expect(service.calls('register/zc_hun')[0].fields).toEqual({ btnnum: '丧偶', user_id: '7' });
  });

  // A missing member id does not block the save; the field is sent as an empty text.
  it('sends an empty member id when none is stored', async () => {
    const service = new ScriptedService().on('register/zc_car', 1);
    const { app } = await step('buying', service, {});
    await app.tap('xyb');
    expect(service.calls('register/zc_car')[0].fields).toEqual({ btnnum: '无车', user_id: '' });
  });

  describe('number steps', () => {
    // A field typed in and then cleared must behave like one never touched, so both get the
    // request to enter a value, not the range message.
    it.each([
      { route: 'height', toast: '请输入身高', typing: [] },
      { route: 'height', toast: '请输入身高', typing: ['1', ''] },
      { route: 'weight', toast: '请输入体重', typing: [] },
      { route: 'weight', toast: '请输入体重', typing: ['60', ''] },
    ] satisfies Array<{ route: string; toast: string; typing: string[] }>)(
      '$route refuses after typing $typing',
      async ({ route, toast, typing }) => {
        const { app, service } = await step(route);
        for (const t of typing) await app.tap('change', t);
        await app.tap('xyb');
        expect(app.toasts()).toEqual([toast]);
        expect(app.platform.recorded.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
        expect(service.requests).toEqual([]);
      },
    );

    // Text that is no number, has a gap inside or falls outside the limits gets the range message.
    // Blanks alone do too: they are not an empty entry. 29.9 lies just below the weight minimum of
    // 30.
    it.each([
      ['height', 'abc'],
      ['height', '0'],
      ['height', '999'],
      ['height', '-5'],
      ['height', '😀'],
      ['height', '17 0'],
      ['weight', '   '],
      ['weight', '29.9'],
    ])('%s "%s" is refused before sending, saying the range', async (route, typed) => {
      const service = new ScriptedService();
      const { app } = await step(route, service);
      await app.tap('change', typed);
      await app.tap('xyb');
      expect(app.toasts()).toEqual([route === 'height' ? '请输入100-250之间的身高' : '请输入30-250之间的体重']);
      expect(service.requests).toEqual([]);
    });

    // Both ends of the height range are allowed. The blanks around 62.5 do not spoil the check,
    // yet they stay in the text that is sent.
    it.each([
      ['height', '100'],
      ['height', '250'],
      ['weight', ' 62.5 '],
    ])('%s "%s" is sent as typed', async (route, typed) => {
      const { save } = stepContract(route);
      const service = new ScriptedService().on(save, 1);
      const { app } = await step(route, service);
      await app.tap('change', typed);
      await app.tap('xyb');
      expect(service.calls(save)[0].fields).toEqual({ btnnum: typed, user_id: '7' });
    });

    // 170 passes the screen's own check, so this message comes from the service's reply of 0, and
    // the step stays open for another try.
    it('a value the service refuses gets the range message', async () => {
      const service = new ScriptedService().on('register/zc_height', 0);
      const { app } = await step('height', service);
      await app.tap('change', '170');
      await app.tap('xyb');
      expect(app.toasts()).toEqual(['请输入100-250之间的身高']);
      expect(app.routes().at(-1)).toBe('pages/height/height');
    });

    it('uses the fh arrow on the weight step only', () => {
      expect(stepFor('weight').arrow).toBe('fh');
      expect(['status', 'height', 'occupation', 'time'].map((r) => stepFor(r).arrow)).toEqual(['fh1', 'fh1', 'fh1', 'fh1']);
    });
  });

  describe('occupation step', () => {
    const occupations = [
      { id: 4, title: '律师' },
      { id: '1', title: '教师' },
      { id: 2, title: '工程师' },
    ];

    // The ids may be numbers or text, and '1' must still match the preselected 1. The order is the
    // reply's own: sorting by id would put 教师 first.
    it('loads the list without waiting for a member id, in reply order, id 1 preselected', async () => {
      const service = new ScriptedService().on('register/zhiye', { arr: occupations });
      const { app } = await step('occupation', service, {});
      expect(service.calls('register/zhiye')[0].fields).toEqual({});
      const shown = tiles(stepFor('occupation'), app.top().state as ChoiceState);
      expect(shown.map((t) => [t.text, t.chosen])).toEqual([
        ['律师', false],
        ['教师', true],
        ['工程师', false],
      ]);
    });

    it('sends the title of the tapped occupation', async () => {
      const service = new ScriptedService().on('register/zhiye', { arr: occupations }).on('register/zc_zy', 1);
      const { app } = await step('occupation', service);
      // The tap hands over the tile's own pick value, as the view does, so the test need not know
      // whether that is a position or an id.
      await app.tap('change', shown(app)[2].pick);
      expect(shown(app).map((t) => t.chosen)).toEqual([false, false, true]);
      await app.tap('xyb');
      expect(service.calls('register/zc_zy')[0].fields).toEqual({ btnnum: '工程师', user_id: '7' });
    });

    // A rejected call and a reply without a list must end alike: no tiles, listFailed set and
    // saving refused.
    it.each([
      ['the list failed', () => Promise.reject(new Error('offline'))],
      ['the reply has no list', reply({ msg: 'x' })],
    ])('saves nothing and offers to load again when %s', async (_, answer) => {
      // The save is scripted to succeed, so its absence below is the step's own decision.
      const service = new ScriptedService().on('register/zhiye', answer).on('register/zc_zy', 1);
      const { app } = await step('occupation', service);
      expect(shown(app)).toEqual([]);
      expect(app.top().state.listFailed).toBe(true);
      await app.tap('xyb');
      expect(service.calls('register/zc_zy')).toEqual([]);
      // Only the last toast is compared, since the failed load may have shown one of its own
      // before it.
      expect(app.toasts().at(-1)).toBe('列表未加载，请点击重新加载');
      // Scripting the same path again replaces the failing answer, so the reload finds a list.
      service.on('register/zhiye', { arr: occupations });
      await app.tap('reload');
      expect(app.top().state.listFailed).toBe(false);
      expect(shown(app).map((t) => t.text)).toEqual(['律师', '教师', '工程师']);
    });

    // The preselection stays at 1 even when no entry has that id. With no title to look up, the
    // number itself is sent.
    it('a list without id 1 starts with no tile highlighted and sends 1', async () => {
      const service = new ScriptedService()
        .on('register/zhiye', { arr: [occupations[0], occupations[2]] })
        .on('register/zc_zy', 1);
      const { app } = await step('occupation', service);
      expect(shown(app).some((t) => t.chosen)).toBe(false);
      await app.tap('xyb');
      expect(service.calls('register/zc_zy')[0].fields.btnnum).toBe(1);
    });

    // A function declaration is hoisted within its block, so the tests above can call it.
    function shown(app: Awaited<ReturnType<typeof step>>['app']) {
      return tiles(stepFor('occupation'), app.top().state as ChoiceState);
    }
  });

  it('going back and saving again opens a fresh copy of the next step', async () => {
    const service = new ScriptedService().on('register/zc_hun', 1);
    const { app } = await step('status', service);
    await app.tap('change', 1);
    await app.tap('xyb');
    const first = app.top();
    // This tap lands on the education step that the save has just opened; its answer must be gone
    // when that step is opened again.
    await app.tap('change', 3);
    await app.tap('fh');
    expect(app.routes()).toEqual(['pages/gender/gender', 'pages/status/status']);
    // The status step stayed on the stack, so it still holds position 1 and the second save sends
    // 离异 again.
    expect(app.top().state.btnnum).toBe(1);
    await app.tap('xyb');
    expect(service.calls('register/zc_hun').map((c) => c.fields.btnnum)).toEqual(['离异', '离异']);
    expect(app.routes()).toEqual(['pages/gender/gender', 'pages/status/status', 'pages/education/education']);
    // A different object and an answer back at 0 together show that the next step was built anew
    // and not brought back.
    expect(app.top()).not.toBe(first);
    expect(app.top().state.btnnum).toBe(0);
  });
});

describe('a save under way', () => {
  it('holds the chosen tile until the reply, so what shows is what was saved', async () => {
    const service = new ScriptedService();
    // Holding the reply keeps the save open, so the taps that follow fall into the time when the
    // step is busy.
    const held = service.hold('register/zc_sr');
    const { app } = await step('income', service);
    // The handler is called directly and not awaited, because its reply does not come until the
    // test releases it.
    app.top().handlers.xyb();
    // One turn of the timer queue lets the pending promises run, so the request has reached the
    // service before the next taps.
    await new Promise((r) => setTimeout(r, 0));
    app.top().handlers.change(6);
    // Neither this second save nor the change to 6 may take effect: held ends with one request,
    // and the tile stays at 0.
    app.top().handlers.xyb();
    // The reply 0 is a refusal, so the step does not move on and its chosen tile can still be
    // read.
    held[0].resolve(0);
    await app.settle();
    expect(held).toHaveLength(1);
    expect(service.calls('register/zc_sr')[0].fields.btnnum).toBe('1千以下');
    expect((app.top().state as ChoiceState).btnnum).toBe(0);
  });
});
