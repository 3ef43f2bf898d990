/*
 * Runs one table of addresses through isOpenableUrl and through urlLauncher's canOpen and open, so
 * that the rule and the launcher built on it cannot drift apart. An address that passes has to
 * reach Linking.openURL unchanged; for one that fails, open has to reject before Linking is
 * called.
 */
import { Linking } from 'react-native';

import { isOpenableUrl } from './openable_url';
import { urlLauncher } from './url_launcher';

// React Native's jest preset stands in for the native module: canOpenURL answers true and openURL
// resolves, so what is decided here is decided by the app's own rule.
const openURL = jest.mocked(Linking.openURL);

// The refused rows expect no call at all, so calls of earlier rows must be forgotten; mockClear
// does that and keeps the preset's resolving answer.
beforeEach(() => openURL.mockClear());

describe('the links the app opens', () => {
  // new URL would strip the leading blank and the tab inside "ht\ttps" and read both as https; the
  // rule has to refuse them as written.
  test.each([
    ['https://care.example.com/files/a.pdf', true],
    ['http://127.0.0.1:8787/files/a.pdf', true],
    ['HTTPS://care.example.com/', true],
    ['mailto:help@kinloom.test', true],
    ['tel:+60123456789', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['content://com.example.provider/secret', false],
    ['file:///data/data/app.kinloom.care/shared_prefs/x.xml', false],
    ['market://details?id=com.example', false],
    ['sms:+60123456789', false],
    [' https://care.example.com/', false],
    ['ht\ttps://care.example.com/', false],
    ['https:', false],
    ['https', false],
    ['', false],
  ])('%j opens: %s', async (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
    expect(await urlLauncher.canOpen(url)).toBe(openable);

    const opened = urlLauncher.open(url);
    if (openable) {
      await expect(opened).resolves.toBeUndefined();
      expect(openURL).toHaveBeenCalledWith(url);
    } else {
      await expect(opened).rejects.toThrow('This link cannot be opened.');
      expect(openURL).not.toHaveBeenCalled();
    }
  });
});
