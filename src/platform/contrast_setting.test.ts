/*
 * Checks how the setting combines two sources, a question answered later and a change event,
 * through a fake whose answers and events the tests release by hand. Each test subscribes first,
 * since that is what asks the question, then settles an answer or fires a change and compares the
 * current value with those the listener recorded.
 */
import { deferred, type Deferred } from '../testing/deferred';
import { createContrastSetting, type HighTextContrastInfo } from './contrast_setting';

/** Android's accessibility info as the app meets it: a question it answers later, and an event. */
class FakeAccessibilityInfo implements HighTextContrastInfo {
  /**
   * One entry for each question asked, in order, so `answers[1]` belongs to the second round of
   * listening.
   */
  readonly answers: Deferred<boolean>[] = [];
  readonly handlers = new Set<(enabled: boolean) => void>();

  isHighTextContrastEnabled(): Promise<boolean> {
    const answer = deferred<boolean>();
    this.answers.push(answer);
    return answer.promise;
  }

  addEventListener(_event: 'highTextContrastChanged', handler: (enabled: boolean) => void) {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }

  /** The user turns the setting on or off in Android's settings. */
  change(enabled: boolean): void {
    for (const handler of this.handlers) handler(enabled);
  }
}

/** Lets the answers that were settled reach the setting. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Subscribing already registers the handler and asks the question, so `answers[0]` exists on
 * return; `heard` takes the value at each notification.
 */
function follow() {
  const info = new FakeAccessibilityInfo();
  const setting = createContrastSetting(info);
  const heard: boolean[] = [];
  const stop = setting.subscribe(() => heard.push(setting.moreContrast()));
  return { info, setting, heard, stop };
}

describe("Android's high-contrast text setting", () => {
  test('reads as off until Android answers, then follows each change while the app runs', async () => {
    const { info, setting, heard } = follow();
    expect(setting.moreContrast()).toBe(false);

    info.answers[0]?.resolve(true);
    await settle();
    expect(setting.moreContrast()).toBe(true);

    info.change(false);
    // Repeats the value already held, so no listener is called and `heard` gains one false, not
    // two.
    info.change(false);
    info.change(true);
    expect(heard).toEqual([true, false, true]);
  });

  test('a change heard before the first answer wins over that answer', async () => {
    const { info, setting, heard } = follow();
    info.change(true);
    // Dropped because a change event has already spoken in this round; otherwise the answer would
    // switch the setting back off.
    info.answers[0]?.resolve(false);
    await settle();
    expect(setting.moreContrast()).toBe(true);
    expect(heard).toEqual([true]);
  });

  test('a device that cannot answer keeps the design colours', async () => {
    const { info, setting, heard } = follow();
    info.answers[0]?.reject(new Error('not available'));
    await settle();
    expect(setting.moreContrast()).toBe(false);
    expect(heard).toEqual([]);
  });

  test('listens to Android only while someone listens, and asks again when listened to anew', async () => {
    const { info, setting, heard, stop } = follow();
    const second = setting.subscribe(() => undefined);
    expect(info.handlers.size).toBe(1);
    expect(info.answers).toHaveLength(1);

    // The Android handler goes only with the last listener: after `stop` the second one still
    // holds it.
    stop();
    second();
    expect(info.handlers.size).toBe(0);
    // An answer to the question of the round that ended is dropped.
    info.answers[0]?.resolve(true);
    await settle();
    expect(setting.moreContrast()).toBe(false);

    setting.subscribe(() => heard.push(setting.moreContrast()));
    expect(info.handlers.size).toBe(1);
    info.answers[1]?.resolve(true);
    await settle();
    expect(setting.moreContrast()).toBe(true);
    expect(heard).toEqual([true]);
  });
});
