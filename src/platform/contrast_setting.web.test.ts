/*
 * Checks that the browser setting reads its value live from the media query and passes on change
 * events only between subscribing and stopping. The fake is a real EventTarget, so handlers are
 * added and removed as in a browser.
 */
import { createWebContrastSetting } from './contrast_setting.web';

/** The browser's answer to `(prefers-contrast: more)`, changed as the system's setting is. */
class FakeMediaQueryList extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }

  /** The user changes the system's contrast setting. */
  change(matches: boolean): void {
    // Set before the event goes out, because the listener reads `moreContrast` during the dispatch
    // and would otherwise record the old value.
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

describe("the browser's contrast preference", () => {
  test('reads the media query at once and follows its change event until stopped', () => {
    const query = new FakeMediaQueryList(true);
    const setting = createWebContrastSetting(query as unknown as MediaQueryList);
    expect(setting.moreContrast()).toBe(true);

    const heard: boolean[] = [];
    const stop = setting.subscribe(() => heard.push(setting.moreContrast()));
    query.change(false);
    query.change(true);
    stop();
    query.change(false);
    expect(heard).toEqual([false, true]);
    // Stopping ends the notifications, not the reading: the value still comes from the query.
    expect(setting.moreContrast()).toBe(false);
  });

  test('without media queries, keeps the design colours', () => {
    const setting = createWebContrastSetting(null);
    const listener = jest.fn();
    setting.subscribe(listener)();
    expect(setting.moreContrast()).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});
