import type { Locator } from 'playwright-core';

import { startStack, type Stack } from './support';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

/**
 * The box and fill of a button: the first opaque background from the button outwards (hover and
 * press layers are translucent; so is a disabled button's grey).
 */
function look(button: Locator) {
  return button.evaluate((element) => {
    let node: Element | null = element;
    let fill = 'none';
    while (node !== null) {
      // An opaque computed colour reads rgb(...), a translucent one rgba(...), so rgba(0, 0, 0, 0)
      // sends the walk on to the parent.
      const background = getComputedStyle(node).backgroundColor;
      if (background.startsWith('rgb(')) {
        fill = background;
        break;
      }
      node = node.parentElement;
    }
    const { width, height } = element.getBoundingClientRect();
    return { width: Math.round(width), height: Math.round(height), fill };
  });
}

test("the reset dialog's filled button keeps its size and fill while it sends, within the dialog", async () => {
  const page = await stack.openApp();
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let sent = 0;
  await page.route('**/api/auth/forgot-password', async (route) => {
    if (route.request().method() === 'POST') {
      sent += 1;
      await held;
    }
    await route.continue();
  });

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByTestId('reset-email-field').fill('amira@example.com');
  const send = page.getByRole('button', { name: 'Send link' });
  const ready = await look(send);
  expect(ready.height).toBe(52);

  await send.click();
  await send.getByRole('progressbar').waitFor();
  // Busy, it keeps the focus it has (a disabled button would drop it) and ignores presses.
  await expect(send.getAttribute('aria-busy')).resolves.toBe('true');
  await send.click();
  expect(sent).toBe(1);
  expect(await look(send)).toEqual(ready);

  // Cancel and Send link share the actions row, side by side, inside the window.
  const sendBox = await send.boundingBox();
  const cancelBox = await page.getByRole('button', { name: 'Cancel' }).boundingBox();
  if (sendBox === null || cancelBox === null) throw new Error('The dialog actions are not shown.');
  expect(cancelBox.x + cancelBox.width).toBeLessThanOrEqual(sendBox.x);
  expect(sendBox.x + sendBox.width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
  expect(sendBox.y + sendBox.height / 2).toBeCloseTo(cancelBox.y + cancelBox.height / 2, 0);

  release();
  const ok = page.getByRole('button', { name: 'OK' });
  await ok.waitFor();
  expect((await look(ok)).fill).toBe(ready.fill);
  await ok.click();
  await page.getByText('Reset your password').waitFor({ state: 'detached' });
  await page.context().close();
});
