import { describe, expect, it } from 'vitest';
import { ShellTabs } from './shellTabs';

describe('the shell tabs', () => {
  it('builds a tab on its first selection and keeps it', () => {
    const tabs = new ShellTabs();
    expect(tabs.getSnapshot().built).toEqual([true, false, false, false, false]);
    tabs.select(3);
    tabs.select(0);
    expect(tabs.getSnapshot().built).toEqual([true, false, false, true, false]);
    expect(tabs.getSnapshot().selected).toBe(0);
  });

  it('keeps a stack per tab; re-selecting a tab closes everything pushed inside it', async () => {
    const tabs = new ShellTabs();
    tabs.select(4);
    const closed: string[] = [];
    void tabs.push('/signup', { isEdit: true }).then(() => closed.push('edit'));
    void tabs.push('/chat', undefined).then(() => closed.push('chat'));
    tabs.select(1);
    void tabs.push('/other', undefined).then(() => closed.push('other'));
    expect(tabs.getSnapshot().stacks.map((stack) => stack.map((entry) => entry.path))).toEqual([
      [],
      ['/other'],
      [],
      [],
      ['/signup', '/chat'],
    ]);

    tabs.select(4); // switching keeps the stack
    expect(tabs.hasPushed()).toBe(true);
    tabs.select(4); // re-selecting closes it
    await Promise.resolve();
    expect(tabs.getSnapshot().stacks[4]).toEqual([]);
    expect(closed).toEqual(['chat', 'edit']);
    expect(tabs.getSnapshot().stacks[1]).toHaveLength(1);
  });

  it('follows the back rule: pushed screen, then the first tab, then leave', async () => {
    const tabs = new ShellTabs();
    tabs.select(2);
    let popped = false;
    void tabs.push('/x', undefined).then(() => (popped = true));
    expect(tabs.back()).toBe(true);
    await Promise.resolve();
    expect(popped).toBe(true);
    expect(tabs.selected).toBe(2);
    expect(tabs.back()).toBe(true);
    expect(tabs.selected).toBe(0);
    expect(tabs.back()).toBe(false);
  });

  it('resolves every pushed screen when the shell goes away', async () => {
    const tabs = new ShellTabs();
    const pending = [tabs.push('/a', undefined)];
    tabs.select(1);
    pending.push(tabs.push('/b', undefined));
    tabs.dispose();
    await expect(Promise.all(pending)).resolves.toBeDefined();
  });
});
