// The contract every questionnaire step keeps: it saves under the stored member id, opens its
// next step on a set reply, and stays put, silently, on a reply that is not set.
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/harness';
import type { EndpointPath } from '../../contract/endpoints';
import type { Scripted } from '../../test/platform';
import { directoryService } from '../../test/regions';
import { questionnaireSteps as steps, type StepContract } from '../../test/steps';

async function ready(step: StepContract, answer: Scripted<EndpointPath>) {
  const service = directoryService()
    .on('register/zhiye', { arr: [{ id: 1, title: '教师' }] })
    .on(step.save, answer);
  const app = await openScreen(service, `../${step.route}/${step.route}`, { storage: { user_id: '7' }, below: ['../land/land'] });
  await step.fill?.(app, service);
  return { app, service };
}

describe.each(steps)('questionnaire step $route', (step: StepContract) => {
  it('sends the stored member id and opens its next step on a set reply', async () => {
    const { app, service } = await ready(step, 1);
    await app.tap('xyb');
    expect(service.calls(step.save).map((c) => c.fields[step.member])).toEqual(['7']);
    expect(app.routes()).toEqual(['pages/land/land', `pages/${step.route}/${step.route}`, `pages/${step.next}/${step.next}`]);
  });

  it.each([0, '', false, null])('stays on the step and says so when the save answers %j', async (answer) => {
    const { app, service } = await ready(step, answer);
    const toastsBefore = app.toasts().length;
    await app.tap('xyb');
    expect(service.calls(step.save)).toHaveLength(1);
    expect(app.routes().at(-1)).toBe(`pages/${step.route}/${step.route}`);
    // The member is told, in a word, what to change.
    expect(app.toasts().slice(toastsBefore)).toEqual([expect.stringMatching(/\S/)]);
  });
});
