/**
 * Reading the generated project's XML as Expo's parser (xml2js) gives it: an element is an object
 * whose `$` holds its attributes, `_` its text, and each child name a list of elements.
 */
import { XML } from 'expo/config-plugins';

export type XmlNode = { [key: string]: unknown };

export async function parseXml(text: string): Promise<XmlNode> {
  return (await XML.parseXMLAsync(text)) as XmlNode;
}

/** The child elements of that name, in order; a text-only child comes as `{ _: text }`. */
export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  if (!Array.isArray(value)) return [];
  return value.map((child): XmlNode => (typeof child === 'string' ? { _: child } : child));
}

/** The document element of a parsed file, when it has that name. */
export function rootElement(document: XmlNode | undefined, name: string): XmlNode | undefined {
  const value = document?.[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as XmlNode)
    : undefined;
}

export function attr(node: XmlNode | undefined, name: string): string | undefined {
  const attributes = node?.$;
  if (typeof attributes !== 'object' || attributes === null) return undefined;
  const value = (attributes as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** An element's text, trimmed; empty when it has none. */
export function textOf(node: XmlNode): string {
  return typeof node._ === 'string' ? node._.trim() : '';
}
