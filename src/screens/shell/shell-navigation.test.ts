/*
 * Exercises ShellNavigation without React, using plain strings as pages. Each case starts from a
 * new instance on tab 0, drives it through taps, pushes and Back, then checks the returned step
 * and the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { ShellNavigation } from './shell-navigation';

function shell(): ShellNavigation<string> {
  return new ShellNavigation<string>();
}

describe('Back in the shell', () => {
  // The second Back reports 'close' and changes nothing; acting on it is left to the caller.
  it('on a later tab at its root switches to the first tab, then closes', () => {
    const nav = shell();
    nav.selectTab(2);
    expect(nav.back()).toBe('firstTab');
    expect(nav.currentTab).toBe(0);
    expect(nav.back()).toBe('close');
    expect(nav.currentTab).toBe(0);
  });

  it('pops an open page first and brings the tab highlight back at the root', () => {
    const nav = shell();
    nav.push('details');
    expect(nav.isHighlighted(0)).toBe(false);
    expect(nav.back()).toBe('popped');
    expect(nav.pagesOf(0)).toEqual([]);
    expect(nav.isHighlighted(0)).toBe(true);
  });

  // Back removes 'movie' from tab 3, then switches to tab 0, so 'collection' in tab 1 is never
  // touched.
  it('pops pages of the current tab only, leaving other tabs their pages', () => {
    const nav = shell();
    nav.selectTab(1);
    nav.push('collection');
    nav.selectTab(3);
    nav.push('movie');
    expect(nav.back()).toBe('popped');
    expect(nav.back()).toBe('firstTab');
    expect(nav.pagesOf(1)).toEqual(['collection']);
  });

  // The three rows cover both halves of the condition: an open page or a tab other than the first
  // is enough by itself.
  it.each([
    { name: 'first tab at its root', setup: (_n: ShellNavigation<string>) => {}, expected: false },
    { name: 'a page open', setup: (n: ShellNavigation<string>) => n.push('p'), expected: true },
    { name: 'another tab', setup: (n: ShellNavigation<string>) => n.selectTab(4), expected: true },
  ])('says whether Back stays in the app: $name', ({ setup, expected }) => {
    const nav = shell();
    setup(nav);
    expect(nav.canGoBack()).toBe(expected);
  });
});

describe('tab bar', () => {
  it('tapping the current tab returns it to its root', () => {
    const nav = shell();
    nav.selectTab(1);
    nav.push('collection');
    nav.push('details');
    // Selecting the tab that is already current clears both pages in one step, taking the depth
    // from 2 to 0.
    nav.selectTab(1);
    expect(nav.currentTab).toBe(1);
    expect(nav.pagesOf(1)).toEqual([]);
    expect(nav.depthOf(1)).toBe(0);
    expect(nav.isHighlighted(1)).toBe(true);
  });

  it('builds a tab only once it was visited, and keeps it', () => {
    const nav = shell();
    expect([0, 1, 2, 3, 4].map((t) => nav.isVisited(t))).toEqual([true, false, false, false, false]);
    nav.selectTab(3);
    nav.selectTab(0);
    expect(nav.isVisited(3)).toBe(true);
    expect(nav.isHighlighted(3)).toBe(false);
    expect(nav.isHighlighted(0)).toBe(true);
  });

  it('ignores taps on tabs that do not exist', () => {
    const nav = shell();
    // An unchanged revision shows that a rejected tap notifies nobody, so it causes no redraw.
    const before = nav.revision;
    nav.selectTab(5);
    nav.selectTab(-1);
    expect(nav.currentTab).toBe(0);
    expect(nav.revision).toBe(before);
  });

  it('keeps the depth counter within 0 to 99', () => {
    const nav = shell();
    // The counter stops at 99 while the stack holds all 120 pages. One pop leaves 98 and 119;
    // popToRoot then computes 98 minus 119 and clamps the result to 0.
    for (let i = 0; i < 120; i++) nav.push(`p${i}`);
    expect(nav.depthOf(0)).toBe(99);
    expect(nav.pop()).toBe(true);
    expect(nav.depthOf(0)).toBe(98);
    nav.popToRoot();
    expect(nav.depthOf(0)).toBe(0);
    expect(nav.pop()).toBe(false);
    expect(nav.depthOf(0)).toBe(0);
  });
});
