/*
 * Checks the navigation stack without rendering anything: pages are builders that return plain
 * names, and a stack is read back by running the builders of its routes. The cases look at which
 * routes remain after an operation and at what the promise of a removed route resolves with.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState } from './navigator';

const page = (name: string) => () => name;

function names(navigator: NavigatorState): unknown[] {
  return navigator.routes.map((route) => route.build());
}

describe('NavigatorState', () => {
  it('push resolves with the value the route is popped with', async () => {
    const navigator = new NavigatorState(page('home'));
    const result = navigator.push<string>(page('exam'));
    // The pop comes before the await because the promise settles only when the route leaves the
    // stack; awaiting first would hang.
    expect(navigator.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(names(navigator)).toEqual(['home']);
  });

  it('never pops the last route', () => {
    const navigator = new NavigatorState(page('home'));
    expect(navigator.pop()).toBe(false);
    expect(navigator.back()).toBe(false);
    expect(names(navigator)).toEqual(['home']);
  });

  it('removes a given route once, whatever lies above it', async () => {
    const navigator = new NavigatorState(page('home'));
    void navigator.push(page('exam'));
    // Home holds index 0, so index 1 is the exam page; the test keeps the route object to remove
    // it from under the dialog.
    const exam = navigator.routes[1]!;
    void navigator.showDialog(page('dialog'));
    expect(navigator.removeRoute(exam, 'first')).toBe(true);
    // The second removal returns false and its value is dropped, so the result below is still
    // 'first'.
    expect(navigator.removeRoute(exam, 'second')).toBe(false);
    await expect(exam.result).resolves.toBe('first');
    expect(names(navigator)).toEqual(['home', 'dialog']);
    expect(exam.isActive).toBe(false);
  });

  it('replaces the top route, so back never returns to it', async () => {
    const navigator = new NavigatorState(page('welcome'));
    const welcome = navigator.routes[0]!;
    void navigator.pushReplacement(page('home'));
    await expect(welcome.result).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['home']);
    expect(navigator.back()).toBe(false);
  });

  it('pushAndRemoveUntil leaves only the new page when nothing is kept', () => {
    const navigator = new NavigatorState(page('welcome'));
    void navigator.pushReplacement(page('home'));
    void navigator.push(page('chat'));
    // Without a `keep` argument every earlier route is refused, so both home and chat go.
    void navigator.pushAndRemoveUntil(page('welcome again'));
    expect(names(navigator)).toEqual(['welcome again']);
    expect(navigator.topPage?.build()).toBe('welcome again');
  });

  it('back closes a dismissible overlay first, keeps one that is not, then pops pages', async () => {
    const navigator = new NavigatorState(page('home'));
    void navigator.push(page('results'));
    const sheet = navigator.showModalBottomSheet<string>(page('sheet'));
    expect(navigator.topPage?.build()).toBe('results');
    expect(navigator.back()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    void navigator.showDialog(page('busy'), { dismissible: false });
    // The busy dialog refuses back() and stays on the stack. pop() ignores `dismissible` and
    // removes it, after which back() reaches the results page.
    expect(navigator.back()).toBe(false);
    navigator.pop();
    expect(navigator.back()).toBe(true);
    expect(names(navigator)).toEqual(['home']);
  });

  it('tells whether a route is the uncovered top', () => {
    const navigator = new NavigatorState(page('home'));
    const home = navigator.routes[0]!;
    expect(navigator.isCurrent(home)).toBe(true);
    void navigator.showDialog(page('dialog'));
    expect(navigator.isCurrent(home)).toBe(false);
  });
});
