/*
 * Tests the cleartext check in both build kinds: a release of the unchanged project must already
 * be reported for its debug config, while a development build is reported only after a change.
 * Both configs share one file name, which is how the check pairs them with the manifest's
 * reference.
 */
import { MANIFEST, problemsFound, type Change } from './good_project';

const _DEBUG_NSC = 'app/src/debug/res/xml/network_security_config.xml';
const _MAIN_NSC = 'app/src/main/res/xml/network_security_config.xml';

describe('the cleartext check', () => {
  test('a release build allows plain HTTP in no build type, the debug ones included', async () => {
    // The hosts come in the order of the config's domain elements. The development build accepts
    // this same file, since these hosts are on its list.
    expect(await problemsFound('release')).toEqual({
      cleartext: [
        'the debug network security config allows cleartext to localhost, 127.0.0.1, 10.0.2.2',
      ],
    });
  });

  test.each<[string, Change, RegExp]>([
    [
      'cleartext switched on in the main manifest',
      [
        MANIFEST,
        'android:name=".MainApplication"',
        'android:name=".MainApplication" android:usesCleartextTraffic="true"',
      ],
      /main manifest allows cleartext/,
    ],
    [
      'no network security config',
      [MANIFEST, ' android:networkSecurityConfig="@xml/network_security_config"', ''],
      /no network security config/,
    ],
    [
      'cleartext to any host in the main source set',
      [_MAIN_NSC, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'],
      /main network security config allows cleartext to \*/,
    ],
    [
      'cleartext to another host in a debug build',
      [
        _DEBUG_NSC,
        '<domain>10.0.2.2</domain>',
        '<domain>10.0.2.2</domain><domain>192.168.1.20</domain>',
      ],
      /debug network security config allows cleartext to 192\.168\.1\.20$/,
    ],
    [
      'cleartext to the subdomains of a host',
      [_DEBUG_NSC, 'includeSubdomains="false">localhost', 'includeSubdomains="true">localhost'],
      /cleartext to \*\.localhost$/,
    ],
  ])('finds %s', async (_case, change, message) => {
    expect(await problemsFound('development', change)).toEqual({
      cleartext: [expect.stringMatching(message)],
    });
  });
});
