/*
 * Plays several browser tabs within one test, each with its own document and lock, all created
 * from one `FakeTabs`. Opening a tab runs the start-up hold with steps that log what happens, so
 * the tests can compare the order of release, restart and start. Notices are real elements and are
 * answered by clicking their button.
 */
import { describe, expect, test } from 'vitest';
import { holdDatabaseFiles, type TabHandoverSteps } from './tab-handover';
import { showTabNotice } from './components/tab-notice/tab-notice';
import { FakeTabs, type FakeDatabaseTabLock } from '../platform/testing/fake-database-tab-lock';

/**
 * `started` stays pending while the tab shows its notice, so tests await it only for a tab that
 * can get the files.
 */
interface Tab {
  lock: FakeDatabaseTabLock;
  document: Document;
  events: string[];
  started: Promise<void>;
}

/** A tab of its own document that runs the start-up's hold on the files. */
function openTab(tabs: FakeTabs, lock = tabs.tab()): Tab {
  // A separate document for each tab keeps one tab's notice out of another's queries.
  const doc = document.implementation.createHTMLDocument('tab');
  const events: string[] = [];
  const steps: TabHandoverSteps = {
    lock,
    showNotice: (message, action) => showTabNotice(doc, message, action),
    // The 5 ms pause between the two events leaves room for another tab to start too early, which
    // the expected order would then reveal.
    releaseDatabases: async () => {
      events.push('release');
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push('released');
    },
    // Records whether the lock is still held at the moment of the restart.
    restart: () => events.push(`restart, holds: ${String(lock.holds)}`),
  };
  const started = holdDatabaseFiles(steps).then(() => void events.push('started'));
  return { lock, document: doc, events, started };
}

const notice = (tab: Tab) => tab.document.querySelector('.tab-notice');
const noticeTexts = (tab: Tab) => [...(notice(tab)?.children ?? [])].map((child) => child.textContent);
/**
 * Waits 20 ms, for tabs whose `started` cannot be awaited because they are stuck at the notice.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Taps the notice's button and waits until the tab holds the files. */
async function tap(tab: Tab): Promise<void> {
  tab.document.querySelector<HTMLButtonElement>('.tab-notice-action')!.click();
  await tab.started;
}

describe('holding the database files in one tab', () => {
  test('the first tab starts at once; a second shows the notice until its button takes the files over', async () => {
    const tabs = new FakeTabs();
    const first = openTab(tabs);
    await first.started;
    expect(notice(first)).toBeNull();

    const second = openTab(tabs);
    await settle();
    expect(noticeTexts(second)).toEqual(['The app is open in another tab', 'Use it here']);
    expect(second.events).toEqual([]);

    await tap(second);
    // the first tab closed its databases before the second started, then started afresh without the files
    expect(first.events).toEqual(['started', 'release', 'released', 'restart, holds: false']);
    expect(second.events).toEqual(['started']);
    expect(notice(second)).toBeNull();
    expect(second.lock.holds).toBe(true);
  });

  test('after giving the files away a tab shows its own notice, whose button takes them back', async () => {
    const tabs = new FakeTabs();
    const first = openTab(tabs);
    await first.started;
    const second = openTab(tabs);
    await settle();
    await tap(second);

    // Passing the first tab's lock again plays the same tab after its restart: the lock remembers
    // that the files were given away, which selects the other message.
    const restarted = openTab(tabs, first.lock);
    await settle();
    expect(noticeTexts(restarted)).toEqual(['The app was opened in another tab', 'Take it back']);
    expect(restarted.events).toEqual([]);
    await tap(restarted);
    expect(second.events).toEqual(['started', 'release', 'released', 'restart, holds: false']);
    expect(restarted.events).toEqual(['started']);
    // Taking the files back clears `gaveAway` on the winner, while the tab that lost them now has
    // it set.
    expect([restarted.lock.holds, restarted.lock.gaveAway, second.lock.gaveAway]).toEqual([true, false, true]);
  });
});
