/*
 * Exercises NotificationService on top of the real LocalNotifications layer: muting, friend slots,
 * scheduled ids, restarts, the update-install tap and the page feed. Most tests get a device from
 * boot(), which wires platform, service and event listener together before init runs, and then
 * judge the outcome by the platform's active and pending lists. The schedule file lives in a temp
 * folder, so a restart is played by calling boot() again over the same folder. Those folders
 * gather in a shared list that is emptied after each test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Clock, ManualClock } from '../../../../src/server/platform/clock.js';
import { LocalNotifications, type NotificationFeedEvent } from '../../../../src/server/platform/notifications.js';
import { Preferences } from '../../../../src/server/platform/preferences.js';
import {
  NotificationService,
  type PendingUpdate,
} from '../../../../src/server/services/notification/notification_service.js';
import { eventually } from '../../../support/eventually';

/**
 * What boot() hands to a test. The events array is live: it keeps growing as the platform emits,
 * so read it only after the action under test has settled.
 */
interface Device {
  readonly platform: LocalNotifications;
  readonly service: NotificationService;
  readonly events: NotificationFeedEvent[];
}

/**
 * Folders made since the last cleanup; tempHome() adds to it and afterEach drains it.
 */
const homes: string[] = [];

/**
 * mkdtempSync adds random characters to the prefix, so tests running side by side do not share a
 * schedule file.
 */
function tempHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'keplo-notify-'));
  homes.push(home);
  return home;
}

afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no folder is removed twice, and
  // force keeps an already missing folder from throwing.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/** One "boot" of the device: a fresh platform layer and service over the given files. */
async function boot(home: string, prefs: Preferences = Preferences.inMemory(), clock?: Clock): Promise<Device> {
  // Platform and service get the same clock, so both agree on which times are past. Without one,
  // the option is left out altogether.
  const platform = new LocalNotifications(clock ? { clock } : {});
  const service = new NotificationService(platform, clock);
  const events: NotificationFeedEvent[] = [];
  // Listening starts before init, so events raised while stored schedules are being restored would
  // be captured too.
  platform.listen((event) => events.push(event));
  // The file name is the same for every boot, which is what lets a second boot over one home find
  // the schedules of the first.
  await service.init({ prefs, storePath: join(home, 'scheduled_notifications.json') });
  return { platform, service, events };
}

/**
 * Based on the real time, so it suits only devices booted without a manual clock.
 */
const soon = (ms: number) => Date.now() + ms;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('NotificationService', () => {
  it('does nothing before init', async () => {
    const platform = new LocalNotifications();
    const service = new NotificationService(platform);
    await service.showMessageNotification('f1', 'Su', 'hi');
    await service.showMomentNotification('Su', 'a walk');
    // -1 is the answer for "nothing was scheduled". The cancel below names an id that was never
    // handed out and must still resolve quietly.
    expect(await service.scheduleMessageNotification('f1', 'Su', 'hi', 'a1', soon(60_000))).toBe(-1);
    await service.cancelScheduledNotification(100_000);
    expect(platform.activeNotifications()).toEqual([]);
  });

  // The message and moment flags say what should get through for friend f1. Muting f1 stops
  // messages and schedules but not moments, whereas global_mute stops both.
  it.each([
    { name: 'no mutes', prefs: {}, message: true, moment: true },
    { name: 'the friend muted', prefs: { mute_f1: true }, message: false, moment: true },
    { name: 'another friend muted', prefs: { mute_f2: true }, message: true, moment: true },
    { name: 'everything muted', prefs: { global_mute: true }, message: false, moment: false },
    { name: 'moments switched off', prefs: { moment_notify: false }, message: true, moment: false },
    { name: 'moments switched on', prefs: { moment_notify: true }, message: true, moment: true },
  ])('honours the mutes with $name', async ({ prefs, message, moment }) => {
    // The rows carry different keys, which TypeScript infers as optional properties; the cast
    // turns them into the plain boolean map that inMemory takes.
    const device = await boot(tempHome(), Preferences.inMemory(prefs as Record<string, boolean>));
    await device.service.showMessageNotification('f1', 'Su', 'hi');
    await device.service.showMomentNotification('Su', 'a walk');
    const channels = device.platform.activeNotifications().map((n) => n.channelId);
    expect(channels.includes('chat_messages')).toBe(message);
    expect(channels.includes('moments')).toBe(moment);
    const scheduled = await device.service.scheduleMessageNotification('f1', 'Su', 'hi', 'a1', soon(60_000));
    // Scheduling obeys the same mute as showing at once: it is refused exactly where the message
    // was expected to stay hidden.
    expect(scheduled === -1).toBe(!message);
    device.platform.close();
  });

  it('keeps one slot per friend, the newer message replacing the older', async () => {
    const device = await boot(tempHome());
    await device.service.showMessageNotification('f1', 'Su', 'first');
    await device.service.showMessageNotification('f1', 'Su', 'second');
    await device.service.showMessageNotification('f2', 'Lin', 'other');
    const shown = device.platform.activeNotifications();
    // The second message from f1 takes the place of the first, so two entries remain for three
    // posts.
    expect(shown.map((n) => n.body)).toEqual(['second', 'other']);
    // A friend's slot id has to fit a non-negative signed 32-bit integer, from 0 to 2,147,483,647.
    expect(shown[0].id).toBeGreaterThanOrEqual(0);
    expect(shown[0].id).toBeLessThan(2 ** 31);
    await device.service.showMomentNotification('Su', 'a walk');
    // The newest post comes last in the list. A moment has a constant title, and the friend's name
    // goes into the body instead.
    expect(device.platform.activeNotifications().at(-1)).toMatchObject({ title: '朋友圈', body: 'Su: a walk' });
  });

  it('uses the id range, burns an id on a past time and wraps after 50,000', async () => {
    const device = await boot(tempHome());
    const s = device.service;
    expect(await s.scheduleMessageNotification('f1', 'Su', 'a', 'p', soon(60_000))).toBe(100_000);
    // A time in the past gives -1 yet still uses up 100,001, which is why the next schedule gets
    // 100,002.
    expect(await s.scheduleMessageNotification('f1', 'Su', 'b', 'p', Date.now() - 1000)).toBe(-1);
    expect(await s.scheduleMessageNotification('f1', 'Su', 'c', 'p', soon(60_000))).toBe(100_002);
    // Three ids are gone by now. Time 0 is long past, so these 49,997 calls schedule nothing but
    // burn 100,003 to 149,999, completing the range of 50,000 and bringing the next id back to
    // 100,000.
    for (let i = 0; i < 49_997; i++) await s.scheduleMessageNotification('f1', 'Su', 'x', 'p', 0);
    expect(await s.scheduleMessageNotification('f1', 'Su', 'd', 'p', soon(60_000))).toBe(100_000);
    device.platform.close();
  });

  it('does not repeat scheduled ids after a restart, and the schedule fires after it', async () => {
    const home = tempHome();
    const prefsPath = join(home, 'preferences.json');
    const firstPrefs = await Preferences.open(prefsPath);
    // Time stands still across the restart, however long the reboot takes, until moved on below.
    const clock = new ManualClock(Date.now());
    const at = (ms: number) => clock.now() + ms;
    const first = await boot(home, firstPrefs, clock);
    expect(await first.service.scheduleMessageNotification('f1', 'Su', 'later', 'action-1', at(300))).toBe(100_000);
    expect(await first.service.scheduleMessageNotification('f1', 'Su', 'far', 'action-2', at(3_600_000))).toBe(100_001);
    first.platform.close(); // the process ends before the time comes
    // The second boot opens the preferences from disk, so anything still held in memory has to
    // reach the file first.
    await firstPrefs.flush();

    const second = await boot(home, await Preferences.open(prefsPath), clock);
    // Both schedules return from the store file under their old ids.
    expect(second.platform.pendingNotifications().map((n) => n.id)).toEqual([100_000, 100_001]);
    expect(await second.service.scheduleMessageNotification('f1', 'Su', 'new', 'action-3', at(60_000))).toBe(100_002);
    // Moves time exactly to the due moment of "later". The schedules at 60,000 ms and 3,600,000 ms
    // stay ahead.
    clock.advance(300);
    // The notification appears asynchronously after the clock moves, so the check is retried until
    // it holds.
    await eventually(() => expect(second.platform.activeNotifications()).toHaveLength(1));
    const shown = second.platform.activeNotifications();
    expect(shown).toMatchObject([{ id: 100_000, body: 'later', payload: 'action-1', channelId: 'pulse_messages' }]);
    // Exactly one event shows that the restored schedule fired once, not once per boot.
    expect(second.events.filter((e) => e.kind === 'shown')).toHaveLength(1);
    // Pending entries are ordered by due time, not by id: 100,002 is due after a minute, 100,001
    // only after an hour.
    expect(second.platform.pendingNotifications().map((n) => n.id)).toEqual([100_002, 100_001]);
    second.platform.close();
  });

  it('cancels a pending schedule and ignores -1', async () => {
    const home = tempHome();
    const device = await boot(home);
    const id = await device.service.scheduleMessageNotification('f1', 'Su', 'x', 'p', soon(200));
    // A refused schedule returns -1, so a caller may pass its result on without checking; the real
    // schedule must survive that.
    await device.service.cancelScheduledNotification(-1);
    expect(device.platform.pendingNotifications()).toHaveLength(1);
    await device.service.cancelScheduledNotification(id);
    expect(device.platform.pendingNotifications()).toEqual([]);
    // Waits past the original 200 ms, so a timer that outlived the cancel would show up in the
    // next check.
    await wait(300);
    expect(device.platform.activeNotifications()).toEqual([]);
    // Booting again over the same folder shows that the cancelled schedule does not come back from
    // the file.
    const again = await boot(home);
    expect(again.platform.pendingNotifications()).toEqual([]);
  });

  it('moves an unreadable schedule file aside and starts empty', async () => {
    const home = tempHome();
    writeFileSync(join(home, 'scheduled_notifications.json'), '{not json');
    const device = await boot(home);
    expect(device.platform.pendingNotifications()).toEqual([]);
    // The bad file is kept under a suffixed name rather than deleted, which leaves the original
    // name free for a new schedule.
    expect(readdirSync(home).some((name) => name.startsWith('scheduled_notifications.json.unreadable-'))).toBe(true);
    expect(existsSync(join(home, 'scheduled_notifications.json'))).toBe(false);
  });
});

describe('the update-install tap', () => {
  const apk = Buffer.alloc(2 * 1024 * 1024, 7);
  // Computed from the same bytes that are written to disk, so the "good" record really matches its
  // file.
  const sha = createHash('sha256').update(apk).digest('hex');

  it.each([
    { name: 'the recorded file with a matching checksum', record: 'good', installs: true },
    { name: 'a checksum that does not match', record: 'bad', installs: false },
    { name: 'no pending update, although a large .apk lies in the temp folder', record: 'none', installs: false },
  ])('installs only $name', async ({ record, installs }) => {
    const home = tempHome();
    const path = join(home, 'keplo-update.apk');
    writeFileSync(path, apk);
    // A second file with identical contents: only the recorded path may be installed, so picking
    // any matching .apk from the folder would fail the test.
    writeFileSync(join(home, 'other.apk'), apk);
    const device = await boot(home);
    const installed: string[] = [];
    // The "bad" record keeps the correct path, so the checksum alone decides that row.
    const pending: PendingUpdate | null =
      record === 'none' ? null : { path, sha256: record === 'good' ? sha : '0'.repeat(64) };
    // Stands in for the real installer by noting the path. The void operator discards the number
    // that push returns.
    device.service.setUpdateInstaller({
      pendingUpdate: async () => pending,
      installApk: async (file) => void installed.push(file),
    });
    await device.platform.show(7, 'Update ready', 'Tap to install', {
      channel: { id: 'updates', name: 'updates', description: '', importance: 'high' },
      payload: 'install_update',
    });
    // tap() answers at once with the id and payload, while the check and install run on behind it.
    expect(device.platform.tap(7)).toEqual({ id: 7, payload: 'install_update' });
    // The checksum of 2 MB can take a while on a busy machine: wait for the install itself.
    if (installs) await eventually(() => expect(installed).toEqual([path]));
    else await wait(100);
    // The refused rows have waited 100 ms by now, giving an unwanted install time to appear.
    expect(installed).toEqual(installs ? [path] : []);
    // A tap takes the notification off show whether or not an install followed.
    expect(device.platform.activeNotifications()).toEqual([]);
  });

  it('refuses a tap on a notification that is not on show', async () => {
    const device = await boot(tempHome());
    expect(() => device.platform.tap(12345)).toThrow('no longer shown');
  });
});

describe('the page feed', () => {
  const channel = { id: 'chat_messages', name: 'chat', description: '', importance: 'high' } as const;

  /** Opens a page's feed and takes its first event, the reset. */
  async function openPage(platform: LocalNotifications) {
    // Aborting this signal is how a page closes. The tests then also call return() on the feed, so
    // the generator has finished before the next page opens.
    const abort = new AbortController();
    const feed = platform.pageFeed(abort.signal);
    const reset = (await feed.next()).value;
    return { feed, reset, close: () => abort.abort() };
  }

  it('brings each notification up once: a page loaded later lists it but does not count it fresh', async () => {
    const device = await boot(tempHome());
    const { platform } = device;
    // Posted while no page was open: the first page to load brings it up.
    await platform.show(1, 'Su', 'hi', { channel });
    const first = await openPage(platform);
    // fresh holds the ids that no page has brought up so far.
    expect(first.reset).toMatchObject({ kind: 'reset', fresh: [1] });
    first.close();
    await first.feed.return(undefined);

    const reload = await openPage(platform);
    expect(reload.reset).toMatchObject({ kind: 'reset', notifications: [{ id: 1 }], fresh: [] });
    // Posted while a page is open: that page is given it, so the next load does not bring it up.
    await platform.show(2, 'Mo', 'hey', { channel });
    // Reading this live event is what counts as handing notification 2 to a page; it is therefore
    // missing from fresh further down.
    expect((await reload.feed.next()).value).toMatchObject({ kind: 'shown', notification: { id: 2 } });
    reload.close();
    await reload.feed.return(undefined);

    // A newer notification in the same slot is news again.
    await platform.show(1, 'Su', 'are you there?', { channel });
    const again = await openPage(platform);
    // Reposting moved id 1 behind id 2 and made it fresh again, while id 2 is merely listed.
    expect(again.reset).toMatchObject({ notifications: [{ id: 2 }, { id: 1 }], fresh: [1] });
    again.close();
    await again.feed.return(undefined);
    platform.close();
  });
});
