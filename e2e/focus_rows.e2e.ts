import type { Locator, Page, Route } from 'playwright-core';

import { demoAccounts } from '../server/demo_accounts';
import { focusedNode } from './focused_node';
import { eventually } from './dev_server';
import { backHome, signIn, startStack, type Stack } from './support';

// A keyboard user's focus in the care screens' lists: it stays with the row that was pressed when
// a press replaces the row's control (Leave drawn where Join was), and when the list is drawn
// afresh, however many rows show a control of the same role and name.
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

/** One name for every medication of an answer, so that no name tells their ticks apart. */
const SAME_NAME = 'Paracetamol 500 mg';

/** Answers the care call at `path` as the backend does, its records passed through `change`. */
async function rewrite(
  page: Page,
  path: RegExp,
  change: (data: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  await page.route(
    (url) => path.test(url.pathname),
    async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: unknown };
      const data = Array.isArray(body.data)
        ? body.data.map((item) => change(item as Record<string, unknown>))
        : change(body.data as Record<string, unknown>);
      await route.fulfill({ response, json: { ...body, data } });
    },
  );
}

function sameNamedMedications(record: Record<string, unknown>): Record<string, unknown> {
  if (Array.isArray(record.medications)) {
    const medications = record.medications as Record<string, unknown>[];
    return {
      ...record,
      medications: medications.map((m) => ({ ...m, medication_name: SAME_NAME })),
    };
  }
  return { ...record, medication_name: SAME_NAME };
}

async function openZainab(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
  await page.getByRole('checkbox').first().waitFor();
}

/** Join or Leave, whichever an appointment's card or row offers. */
const JOIN_OR_LEAVE = /^(Join|Leave)$/;

/**
 * The first appointment, as a card or row (a group named by its title), whose button is named
 * `offering`, and that button.
 */
async function firstAppointment(
  page: Page,
  offering: RegExp,
): Promise<{ row: Locator; control: Locator }> {
  const toggle = page.getByRole('button', { name: offering });
  const first = page.getByRole('group').filter({ has: toggle }).first();
  const title = (await first.getAttribute('aria-label')) ?? '';
  const row = page.getByRole('group', { name: title, exact: true });
  return { row, control: row.getByRole('button', { name: JOIN_OR_LEAVE }) };
}

/** Opens the screen, and gives the row to press in and the control in it to focus. */
type Opens = (page: Page) => Promise<{ row: Locator; control: Locator }>;

type Case = {
  open: Opens;
  /** The calls the backend gets, as their paths. */
  calls: RegExp;
  /** The calls three presses make, given the first. */
  expectedCalls: (first: string) => string[];
  /** The controls, anywhere on the screen, in the state that a press switches one to. */
  switched: (page: Page) => Locator;
  /** The focused control after each press, given its name before the first: role and name. */
  focusAfter: (pressed: string) => { role: string; name: string }[];
};

/** Join, Leave, Join for a card that offered Join; Leave, Join, Leave for one that offered Leave. */
const joinCalls = (first: string) => {
  const card = first.replace(/\/(join|leave)$/, '');
  const actions = first.endsWith('/join') ? ['join', 'leave', 'join'] : ['leave', 'join', 'leave'];
  return actions.map((action) => `${card}/${action}`);
};
const joinFocus = (pressed: string) =>
  (pressed === 'Join' ? ['Leave', 'Join', 'Leave'] : ['Join', 'Leave', 'Join']).map((name) => ({
    role: 'button',
    name,
  }));
const leaveButtons = (page: Page) => page.getByRole('button', { name: 'Leave', exact: true });

/** A screen's Join or Leave: its presses join and leave, or leave and join, that appointment. */
function joinOrLeave(open: Opens): Case {
  return {
    open,
    calls: /^\/api\/care\/appointments\/\d+\/(join|leave)$/,
    expectedCalls: joinCalls,
    switched: leaveButtons,
    focusAfter: joinFocus,
  };
}

/**
 * A screen's tick, the second of the ticks of one name: the medications of `answer` (a care call's
 * path) all take that name. Every press ticks or unticks that medication.
 */
function tickAmongSameNamed(answer: RegExp, openScreen: (page: Page) => Promise<void>): Case {
  return {
    async open(page) {
      await rewrite(page, answer, sameNamedMedications);
      await openScreen(page);
      const box = page.getByRole('checkbox', { name: SAME_NAME }).nth(1);
      return { row: box, control: box };
    },
    calls: /^\/api\/care\/medications\/\d+\/tick$/,
    expectedCalls: (first) => [first, first, first],
    switched: (page) => page.getByRole('checkbox', { checked: true }),
    focusAfter: () => [0, 1, 2].map(() => ({ role: 'checkbox', name: SAME_NAME })),
  };
}

test.each<[string, Case]>([
  [
    "the appointments screen's Join",
    joinOrLeave(async (page) => {
      await page.getByRole('button', { name: /^Appointments\b/ }).click();
      await page.getByText('Eye screening').waitFor();
      // The first card that offers Join, as on a fresh seed: no test before this one joins.
      return firstAppointment(page, /^Join$/);
    }),
  ],
  [
    "the recipient detail's Join or Leave",
    joinOrLeave(async (page) => {
      await openZainab(page);
      // Whichever its first row offers: a test before this one may have joined it.
      return firstAppointment(page, JOIN_OR_LEAVE);
    }),
  ],
  [
    "a tick in the day's checklist, among ticks of the same name",
    tickAmongSameNamed(/^\/api\/care\/medications$/, (page) =>
      page.getByRole('button', { name: /^Medications\b/ }).click(),
    ),
  ],
  [
    'a tick in the recipient detail, among ticks of the same name',
    tickAmongSameNamed(/^\/api\/care\/recipients\/\d+$/, openZainab),
  ],
])(
  '%s: three presses of Enter, each after the last answer, all go to the row pressed, and focus stays in it',
  async (_where, { open, calls, expectedCalls, switched, focusAfter }) => {
    const page = await stack.openApp();
    await signIn(page, demoAccounts.plain);
    const { row, control } = await open(page);
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (calls.test(path)) sent.push(path);
    });
    await control.focus();
    const { name: pressed } = await focusedNode(page);

    const focus: { role: string; name: string; inRow: boolean }[] = [];
    for (let press = 0; press < 3; press += 1) {
      // Each press switches one control of the screen, wherever focus has gone: its answer is in
      // once the count of switched controls has moved.
      const before = await switched(page).count();
      await page.keyboard.press('Enter');
      await eventually(
        () => switched(page).count(),
        (count) => count !== before,
      );
      const inRow = await row.evaluate((element) => element.contains(document.activeElement));
      const { role, name } = await focusedNode(page);
      focus.push({ role, name, inRow });
    }

    expect(sent).toEqual(expectedCalls(sent[0] ?? ''));
    expect(focus).toEqual(focusAfter(pressed).map((control) => ({ ...control, inRow: true })));
    await page.context().close();
  },
);

test('back on a list drawn afresh, focus is on the row that was opened, among rows that read the same', async () => {
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  // Every recipient reads the same, so only its place tells one row from another.
  await rewrite(page, /^\/api\/care\/recipients$/, (recipient) => ({
    ...recipient,
    full_name: 'Family member',
    relationship: null,
    age: null,
    photo_url: null,
    ongoing_medications: 0,
  }));
  const opened: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/api\/care\/recipients\/\d+$/.test(path)) opened.push(path);
  });
  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  const rows = page.getByRole('button', { name: 'Family member', exact: true });
  await rows.nth(2).focus();

  const placeOfFocus = () =>
    rows.evaluateAll((elements) => elements.indexOf(document.activeElement as HTMLElement));
  for (let visit = 0; visit < 2; visit += 1) {
    await page.keyboard.press('Enter');
    await page.getByRole('checkbox').first().waitFor();
    await page.getByRole('link', { name: 'Care recipients, back' }).focus();
    await page.keyboard.press('Enter');
    // The list loads again: focus waits on the title, then goes to the row once it is drawn.
    await rows.nth(3).waitFor();
    expect(await eventually(placeOfFocus, (place) => place === 2)).toBe(2);
  }
  // Each Enter opened the same recipient: the third.
  expect(opened).toHaveLength(2);
  expect(opened[1]).toBe(opened[0]);
  await backHome(page);
  await page.context().close();
});
