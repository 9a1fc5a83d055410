import { describe, expect, it } from 'vitest';
import { createShellStatus, statusBarLook } from './shell-status';
import { routeByName, type RouteName } from './routes';

const route = (name: RouteName) => routeByName(name)!;
const identity = <T extends object>(v: T) => v;

function ready(top: RouteName | undefined) {
  const status = createShellStatus(identity, { online: true });
  let taken = 0;
  status.topChanged(top && route(top));
  status.updateReady(() => taken++);
  return { status, taken: () => taken };
}

describe('the new-version bar', () => {
  it.each<[string, RouteName | undefined, boolean]>([
    ['the home screen', 'index', true],
    ['the personal hub', 'mine', true],
    ['an article', 'school-detail', true],
    ['the sign-in form', 'land', false],
    ['a questionnaire step', 'height', false],
    ['the profile form', 'data', false],
    ['an open conversation (typing)', 'news-details', false],
    ['the payment screen', 'payment', false],
    ['the app still starting', undefined, false],
  ])('on %s: offered %s', (_, top, offered) => {
    const { status } = ready(top);
    expect(status.state.updateOffered).toBe(offered);
  });

  it('is not offered before a new version is ready', () => {
    const status = createShellStatus(identity, { online: true });
    status.topChanged(route('index'));
    expect(status.state.updateOffered).toBe(false);
  });

  it('waits while a form is on top and appears once the member leaves it', () => {
    const { status, taken } = ready('register');
    status.takeUpdate();
    expect(taken()).toBe(0);
    status.topChanged(route('index'));
    expect(status.state.updateOffered).toBe(true);
    status.topChanged(route('data'));
    expect(status.state.updateOffered).toBe(false);
  });

  it('is taken once, on the tap, and then hidden', () => {
    const { status, taken } = ready('index');
    expect(taken()).toBe(0);
    status.takeUpdate();
    status.takeUpdate();
    expect(taken()).toBe(1);
    expect(status.state.updateOffered).toBe(false);
  });
});

describe('the offline bar', () => {
  it('follows the connection from the state at start', () => {
    const status = createShellStatus(identity, { online: false });
    expect(status.state.offline).toBe(true);
    status.connection(true);
    expect(status.state.offline).toBe(false);
    status.connection(false);
    expect(status.state.offline).toBe(true);
  });
});

describe('the status bar above the top screen', () => {
  it.each([
    ['a screen drawing its own top', null, { background: '#f6a5d7', darkText: false }],
    ['a pink title bar', { title: 't', color: '#ffffff', background: '#fbb3cc' }, { background: '#fbb3cc', darkText: false }],
    ['a white title bar', { title: 't', color: '#ffffff', background: '#fff' }, { background: '#fff', darkText: true }],
    [
      'dark text on a pale bar',
      { title: 't', color: '#333333', background: '#fde3ee' },
      { background: '#fde3ee', darkText: true },
    ],
  ])('%s', (_, bar, look) => {
    expect(statusBarLook(bar)).toEqual(look);
  });
});
