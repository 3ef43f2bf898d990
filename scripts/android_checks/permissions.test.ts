/*
 * Changes one manifest of the good project, or links one more library, and checks which
 * permissions the merged builds are then said to ask for. The messages list the manifests a
 * permission comes from and the build types that want it, so the patterns pin down the merging as
 * well as the allow list.
 */
import type { LibraryManifest } from './library_manifests';
import {
  DEBUG_MANIFEST,
  LIBRARIES,
  MANIFEST,
  manifestOf,
  problemsFound,
  type Change,
} from './good_project';

describe('the permissions check', () => {
  // Without its remove marker an entry becomes a request. WRITE_EXTERNAL_STORAGE then counts for
  // the app and the library in all three builds, while SYSTEM_ALERT_WINDOW is allowed in debug
  // builds and fails only the release. CAMERA stands in the debug manifest, which debugOptimized
  // does not merge.
  test.each<[string, Change, RegExp]>([
    [
      'a library permission the app no longer removes',
      [MANIFEST, 'WRITE_EXTERNAL_STORAGE" tools:node="remove"', 'WRITE_EXTERNAL_STORAGE"'],
      /^android\.permission\.WRITE_EXTERNAL_STORAGE \(app\/src\/main, node_modules\/expo-file-system\/android\/src\/main\/AndroidManifest\.xml\) is not in the allow list, and the release, debug, debugOptimized build asks for it$/,
    ],
    [
      'a debug-only permission kept in the release',
      [MANIFEST, 'SYSTEM_ALERT_WINDOW" tools:node="remove"', 'SYSTEM_ALERT_WINDOW"'],
      /^android\.permission\.SYSTEM_ALERT_WINDOW \(app\/src\/main\) is not in the allow list, and the release build asks for it$/,
    ],
    [
      'a debug build type asking for more than the debug-only permissions',
      [
        DEBUG_MANIFEST,
        '</manifest>',
        '<uses-permission android:name="android.permission.CAMERA"/></manifest>',
      ],
      /^android\.permission\.CAMERA \(app\/src\/debug\) is not in the allow list, and the debug build asks for it$/,
    ],
  ])('finds %s', async (_case, change, message) => {
    expect(await problemsFound('development', change)).toEqual({
      permissions: [expect.stringMatching(message)],
    });
  });

  // A library's main manifest goes into every build type. The single quotes keep ${applicationId}
  // literal, and the check puts the package id in its place before it looks at the allow list.
  test.each<[string, LibraryManifest, RegExp]>([
    [
      'a permission of its own',
      {
        origin: 'node_modules/some-library/android/src/main/AndroidManifest.xml',
        sourceSet: 'main',
        text: manifestOf('android.permission.ACCESS_FINE_LOCATION'),
      },
      /^android\.permission\.ACCESS_FINE_LOCATION \(node_modules\/some-library\/android\/src\/main\/AndroidManifest\.xml\) is not in the allow list, and the release, debug, debugOptimized build asks for it$/,
    ],
    [
      'a permission named after the app',
      {
        origin: 'node_modules/some-library/x.aar!/AndroidManifest.xml',
        sourceSet: 'main',
        text: manifestOf('${applicationId}.permission.C2D_MESSAGE'),
      },
      /^app\.kinloom\.care\.permission\.C2D_MESSAGE \(/,
    ],
  ])('fails a linked library that brings %s', async (_case, library, message) => {
    expect(await problemsFound('development', undefined, [...LIBRARIES, library])).toEqual({
      permissions: [expect.stringMatching(message)],
    });
  });

  test('the notification permission may come from a library alone, but not be removed', async () => {
    const line = '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>';
    // The merged release still has the permission, from a library's manifest.
    expect(await problemsFound('development', [MANIFEST, line, ''])).toEqual({});
    const removed = line.replace('/>', ' tools:node="remove"/>');
    // A removal in the main manifest also drops the permission from the libraries, which rank
    // below it, so the release is left without it.
    expect(await problemsFound('development', [MANIFEST, line, removed])).toEqual({
      permissions: ['android.permission.POST_NOTIFICATIONS is not requested'],
    });
  });
});
