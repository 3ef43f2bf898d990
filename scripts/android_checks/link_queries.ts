/**
 * The link schemes the app opens are declared in <queries>: Android 11 and later answer "cannot
 * open" for a scheme that is not.
 */
import { manifestElement, type AndroidProject } from './project';
import { attr, children } from './xml';

const _LINK_SCHEMES = ['http', 'https', 'mailto', 'tel'];

export function linkQueryProblems(project: AndroidProject): string[] {
  const intents = children(children(manifestElement(project.manifest), 'queries')[0], 'intent');
  return _LINK_SCHEMES.flatMap((scheme) => {
    const queried = intents.some(
      (intent) =>
        children(intent, 'action').some(
          (a) => attr(a, 'android:name') === 'android.intent.action.VIEW',
        ) && children(intent, 'data').some((d) => attr(d, 'android:scheme') === scheme),
    );
    return queried ? [] : [`the <queries> do not declare VIEW links of the ${scheme} scheme`];
  });
}
