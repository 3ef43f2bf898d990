/**
 * Links that Android would offer the app: nothing in it handles an incoming link (a tapped
 * reminder is an ordinary launch), so no activity of any source set takes VIEW intents.
 */
import { applicationElement, type AndroidProject } from './project';
import { attr, children } from './xml';

export function incomingLinkProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  for (const [sourceSet, document] of project.manifests) {
    for (const activity of children(applicationElement(document), 'activity')) {
      for (const filter of children(activity, 'intent-filter')) {
        const views = children(filter, 'action').some(
          (action) => attr(action, 'android:name') === 'android.intent.action.VIEW',
        );
        if (!views) continue;
        const schemes = children(filter, 'data').flatMap((d) => attr(d, 'android:scheme') ?? []);
        problems.push(
          `the ${attr(activity, 'android:name') ?? 'unnamed'} activity (app/src/${sourceSet}) takes VIEW links${schemes.length > 0 ? ` of ${schemes.map((s) => `${s}://`).join(', ')}` : ''}, which nothing in the app handles`,
        );
      }
    }
  }
  return problems;
}
