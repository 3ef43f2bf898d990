/**
 * Plain HTTP only from a development build, and only to this machine: the main manifest does not
 * allow it, and of the network security configs, the main source set's lets none through, and a
 * debug build type's lets it through to the development hosts alone (in a release, to none).
 */
import {
  applicationElement,
  xmlReferenceName,
  xmlResource,
  type AndroidProject,
  type BuildKind,
} from './project';
import { attr, children, rootElement, textOf, type XmlNode } from './xml';

/** Where a development build may send plain HTTP: this machine, and the emulator's way to it. */
const _DEVELOPMENT_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2', '::1']);

/** The hosts a network security config lets through over plain HTTP; "*" for every host. */
function _cleartextHosts(config: XmlNode | undefined): string[] {
  const root = rootElement(config, 'network-security-config');
  if (root === undefined) return [];
  const hosts: string[] = [];
  if (children(root, 'base-config').some((c) => attr(c, 'cleartextTrafficPermitted') !== 'false')) {
    hosts.push('*');
  }
  const walk = (domainConfig: XmlNode) => {
    if (attr(domainConfig, 'cleartextTrafficPermitted') === 'true') {
      for (const domain of children(domainConfig, 'domain')) {
        const subdomains = attr(domain, 'includeSubdomains') === 'true' ? '*.' : '';
        hosts.push(subdomains + textOf(domain));
      }
    }
    children(domainConfig, 'domain-config').forEach(walk);
  };
  children(root, 'domain-config').forEach(walk);
  return hosts;
}

export function cleartextProblems(project: AndroidProject, kind: BuildKind): string[] {
  const problems: string[] = [];
  const application = applicationElement(project.manifest);
  if (attr(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push('the main manifest allows cleartext traffic');
  }
  const securityReference = attr(application, 'android:networkSecurityConfig');
  if (xmlResource(project, securityReference) === undefined) {
    problems.push('there is no network security config');
  }
  const securityName = xmlReferenceName(securityReference) ?? '';
  for (const [key, config] of project.xmlResources) {
    const [sourceSet, name] = key.split('/');
    if (name !== securityName) continue;
    const hosts = _cleartextHosts(config);
    if ((sourceSet === 'main' || kind === 'release') && hosts.length > 0) {
      problems.push(
        `the ${sourceSet} network security config allows cleartext to ${hosts.join(', ')}`,
      );
    }
    const foreign = hosts.filter((host) => !_DEVELOPMENT_HOSTS.has(host));
    if (sourceSet !== 'main' && kind === 'development' && foreign.length > 0) {
      problems.push(
        `the ${sourceSet} network security config allows cleartext to ${foreign.join(', ')}`,
      );
    }
  }
  return problems;
}
