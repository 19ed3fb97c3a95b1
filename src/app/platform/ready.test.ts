import { ReadyActions } from './ready';

describe('ReadyActions', () => {
  let actions: ReadyActions;
  let ran: string[];
  const action = (name: string) => () => void ran.push(name);

  beforeEach(() => {
    actions = new ReadyActions();
    ran = [];
  });

  it('runs nothing before the signal, then every action in the order registered', () => {
    actions.whenReady(action('push'));
    actions.whenReady(action('status bar'));
    actions.whenReady(action('auto login'));
    expect(ran).toEqual([]);
    actions.fire();
    expect(ran).toEqual(['push', 'status bar', 'auto login']);
  });

  it('runs an action registered after the signal at once', () => {
    actions.fire();
    actions.whenReady(action('late'));
    expect(ran).toEqual(['late']);
  });

  it('runs each action once, however often the signal is given', () => {
    actions.whenReady(action('once'));
    actions.fire();
    actions.fire();
    expect(ran).toEqual(['once']);
    expect(actions.fired).toBe(true);
  });

  it('goes on with the other actions when one throws', () => {
    actions.whenReady(() => {
      throw new Error('no push client');
    });
    actions.whenReady(action('status bar'));
    expect(() => actions.fire()).not.toThrow();
    expect(ran).toEqual(['status bar']);
    expect(() =>
      actions.whenReady(() => {
        throw new Error('late fault');
      }),
    ).not.toThrow();
  });

  it('runs at once an action registered by another while the signal is given', () => {
    actions.whenReady(() => {
      ran.push('first');
      actions.whenReady(action('registered by first'));
    });
    actions.whenReady(action('second'));
    actions.fire();
    expect(ran).toEqual(['first', 'registered by first', 'second']);
  });
});
