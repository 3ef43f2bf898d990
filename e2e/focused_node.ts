import type { Page } from 'playwright-core';

/** The focused element as assistive technology knows it, from Chromium's accessibility tree. */
export type FocusedNode = {
  role: string;
  name: string;
  description: string;
  invalid: boolean;
};

/** The focused element's computed role, name, description and invalid state, or the page's. */
export async function focusedNode(page: Page): Promise<FocusedNode> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const node = nodes.find((candidate) => !candidate.ignored) ?? nodes[0];
    const invalid = node?.properties?.find((property) => property.name === 'invalid');
    return {
      role: String(node?.role?.value ?? ''),
      name: String(node?.name?.value ?? '').trim(),
      description: String(node?.description?.value ?? '').trim(),
      invalid: invalid !== undefined && String(invalid.value.value) !== 'false',
    };
  } finally {
    await cdp.detach();
  }
}
