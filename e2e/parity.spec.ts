/*
 * Opens a built page that shows the app's own fields, drop-downs, title bars and calendar beside
 * the toolkit's, and checks that both sides agree in measured look, in their answers to keys and
 * taps, and in the accessibility tree. The tests share one server but load the page afresh. Each
 * goes pair by pair: it brings a side into a state, waits until the page is still, reads it, and
 * compares once both sides are read. Intended differences come from tables; anything else that
 * differs fails.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  CALENDAR_TODAY,
  CHOICE_CASES,
  OPTIONS,
  SIDES,
  TEXT_CASES,
  TITLE_CASES,
  type Side,
} from './parity/cases';
import { serveParityPage, type ParityPage } from './parity/build';
import {
  CHOICE_MEANT,
  DAY_MEANT,
  KEY_MEANT,
  TAP_REASON,
  TEXT_MEANT,
  TITLE_MEANT,
  TAP_MEANT,
  tapOutcomes,
} from './parity/meant';
import { accessibleNode, outcome, type Outcome } from './parity/outcomes';
import {
  differences,
  measure,
  unexplained,
  type Look,
  type MeantDifference,
  type PartQuery,
} from './parity/measure';
import {
  CHOICE_PARTS,
  FIELD_ROOT,
  TEXT_PARTS,
  TITLE_PARTS,
  TITLE_ROOT,
  dayPart,
  menuParts,
} from './parity/parts';

/**
 * Set once before the tests and only read by them. What a test types or chooses lives in its own
 * loaded page, so the shared server carries nothing from one test to the next.
 */
let parity: ParityPage;
test.beforeAll(async () => {
  parity = await serveParityPage();
});
test.afterAll(async () => {
  // The optional call covers a build that threw: the hook still runs then, with nothing assigned
  // to close.
  await parity?.close();
});

/**
 * The order matters. The clock is set before the page loads, so its scripts find 5 March 2031 as
 * today from their first render. The ready mark appears once the page's main element is held in
 * state, and the fonts are awaited last because text widths measured with a fallback font would
 * differ.
 */
async function openParity(page: Page) {
  await page.clock.install({ time: new Date(CALENDAR_TODAY) });
  await page.goto(parity.url);
  await page.locator('html[data-ready]').waitFor({ state: 'attached' });
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The quotes in the selector are needed because pair names hold a colon and sometimes a space, as
 * in `text:start icon`.
 */
function sideOf(page: Page, pair: string, side: Side): Locator {
  return page.locator(`[data-pair="${pair}"] [data-side="${side}"]`);
}

/** Keyboard focus onto the side's first control, from the button before it. */
async function tabInto(page: Page, side: Locator, stops = 1) {
  // Starting from the probe button makes the result independent of where the focus was. One stop
  // lands on the side's first focusable control, two on the one after it, such as a field's end
  // button; a disabled field is skipped, so there one stop already reaches the After button.
  await side.getByRole('button', { name: 'Before', exact: true }).focus();
  for (let stop = 0; stop < stops; stop += 1) await page.keyboard.press('Tab');
}

/** Until the page has drawn what the last input changed and no transition or animation runs. */
async function settled(page: Page) {
  // A frame callback runs before its frame is painted, so only the second, nested one proves that
  // a frame with the change has been drawn. Without this wait, the count below could be zero
  // simply because a transition had not started yet.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            // The toolkit's focus ripple pulsates for as long as the focus stays.
            .filter((motion) => motion.effect?.getTiming().iterations !== Infinity)
            .filter((motion) => motion.playState === 'running').length,
      ),
    )
    .toBe(0);
}

/**
 * `arrange` brings one side into the state before it is measured, and `undo` takes back what would
 * disturb the next measurement, such as an open list. Focus and typed text are not undone, so `at
 * rest` has to come first in a table.
 */
interface State {
  readonly name: string;
  readonly arrange?: (page: Page, side: Locator) => Promise<void>;
  readonly undo?: (page: Page) => Promise<void>;
}

/** The pairs of one kind, the parts measured in each state, and the differences meant. */
interface LookTable {
  readonly pairs: readonly string[];
  readonly root: PartQuery;
  /**
   * Depends on the state as well as the pair, because an open drop-down has menu parts to measure
   * that a closed one lacks.
   */
  readonly parts: (pair: string, state: State) => readonly PartQuery[];
  readonly states: readonly State[];
  readonly meant: readonly MeantDifference[];
}

/**
 * Compares the two sides of each pair in each state, a side at a time (only one holds the
 * focus): every difference must be a meant one, and every meant one must still be there.
 */
async function expectLooksAlike(page: Page, table: LookTable) {
  // Shared by all pairs and states of the table: `unexplained` receives it with each comparison,
  // and an entry still absent from it after the last one fails the test.
  const met = new Set<MeantDifference>();
  const left: string[] = [];
  for (const pair of table.pairs) {
    for (const state of table.states) {
      const looks: Partial<Record<Side, Look>> = {};
      for (const side of SIDES) {
        await state.arrange?.(page, sideOf(page, pair, side));
        await settled(page);
        looks[side] = await measure(page, pair, side, table.root, table.parts(pair, state));
        // Undone before the other side is arranged, since an open list would otherwise still be
        // there when the second side is driven and measured.
        await state.undo?.(page);
        await settled(page);
      }
      // Both looks are present here, as the loop over `SIDES` has just filled one for each side.
      const found = differences(pair, looks.plain!, looks.toolkit!);
      for (const { key, plain, toolkit } of unexplained(found, table.meant, met)) {
        left.push(`${pair} ${state.name}: ${key} is ${plain} beside the toolkit's ${toolkit}`);
      }
    }
  }
  // Differences are gathered and asserted once, so a single run reports all of them with their
  // pair and state instead of stopping at the first.
  expect(left).toEqual([]);
  // Catches entries that have gone stale: if the toolkit or the app changes so that a listed
  // difference no longer shows up in any pair or state, its reason is printed here and the entry
  // has to go.
  expect(table.meant.filter((entry) => !met.has(entry)).map((entry) => entry.reason)).toEqual([]);
}

test.describe('the plain parts look as the toolkit’s', () => {
  test('text fields at rest, focused, typed into and with the end button focused', async ({
    page,
  }) => {
    await openParity(page);
    await expectLooksAlike(page, {
      pairs: TEXT_CASES.map((entry) => `text:${entry.name}`),
      root: FIELD_ROOT,
      parts: () => TEXT_PARTS,
      states: [
        { name: 'at rest' },
        { name: 'focused', arrange: (page, side) => tabInto(page, side) },
        {
          name: 'typed into',
          // The last Tab moves the focus on, so a filled field is measured without its focus look.
          // The read-only field takes no letters, and there the Tab lands on its end button.
          arrange: async (page, side) => {
            await tabInto(page, side);
            await page.keyboard.type('Sam');
            await page.keyboard.press('Tab');
          },
        },
        { name: 'end button focused', arrange: (page, side) => tabInto(page, side, 2) },
      ],
      meant: TEXT_MEANT,
    });
  });

  test('drop-downs at rest, focused and open', async ({ page }) => {
    await openParity(page);
    // Looked up on the whole page, not within a side, because the options open inside the screen's
    // element. That works only while a single list is open, hence the wait for none in `undo`.
    const listbox = page.getByRole('listbox');
    await expectLooksAlike(page, {
      pairs: CHOICE_CASES.map((entry) => `choice:${entry.name}`),
      root: FIELD_ROOT,
      parts: (pair, state) => {
        if (state.name !== 'open') return CHOICE_PARTS;
        const entry = CHOICE_CASES.find((choice) => pair === `choice:${choice.name}`)!;
        // With the value `13` this is Crusher Dust; with an empty value no id matches and the
        // first option, Aggregate 20mm, stands in. The last option, River Sand, is measured beside
        // it as one that is chosen in none of the cases.
        const chosen = OPTIONS.find((option) => option.id === entry.value) ?? OPTIONS[0];
        return [...CHOICE_PARTS, ...menuParts(chosen.name, OPTIONS[4].name)];
      },
      states: [
        { name: 'at rest' },
        { name: 'focused', arrange: (page, side) => tabInto(page, side) },
        {
          name: 'open',
          arrange: async (page, side) => {
            // At the top of the view, so that each menu has the room below its field.
            await side.evaluate((element) => element.scrollIntoView({ block: 'start' }));
            await tabInto(page, side);
            await page.keyboard.press('Enter');
            await expect(listbox).toBeVisible();
          },
          // Waiting until the list has left the page, not just until Escape is pressed, keeps the
          // next side's visibility check from being met by the old list.
          undo: async (page) => {
            await page.keyboard.press('Escape');
            await expect(listbox).toHaveCount(0);
          },
        },
      ],
      meant: CHOICE_MEANT,
    });
  });

  test('title bars, plain and bold, with the back button focused', async ({ page }) => {
    await openParity(page);
    await expectLooksAlike(page, {
      pairs: TITLE_CASES.map((entry) => `title:${entry.name}`),
      root: TITLE_ROOT,
      parts: () => TITLE_PARTS,
      states: [
        { name: 'at rest' },
        { name: 'back focused', arrange: (page, side) => tabInto(page, side) },
      ],
      meant: TITLE_MEANT,
    });
  });

  test('calendar days: plain, today, chosen, closed and focused', async ({ page }) => {
    await openParity(page);
    // A role's name matches on a part of it, which is enough here: no other day number up to 31
    // contains 12.
    const chosenDay = (side: Locator) =>
      side.getByRole('grid').getByRole('gridcell', { name: '12' });
    await expectLooksAlike(page, {
      pairs: ['calendar:month'],
      root: {
        part: 'calendar',
        plain: '.MuiDateCalendar-root',
        toolkit: '.MuiDateCalendar-root',
        props: [],
      },
      // The 4th (past), the 5th (today), the 12th (chosen), the 13th and the closed 20th.
      parts: () => [4, 5, 12, 13, 20].map(dayPart),
      states: [
        { name: 'at rest' },
        {
          name: 'chosen day focused',
          // One step to the 11th and one back to the 12th, so that the focus measured on the
          // chosen day was put there by the keyboard and not by the script's own `focus()` call.
          arrange: async (page, side) => {
            await chosenDay(side).focus();
            await page.keyboard.press('ArrowLeft');
            await page.keyboard.press('ArrowRight');
          },
        },
        {
          name: 'another day focused',
          // A single step from the 12th reaches the 13th, an open day that is among the parts
          // measured.
          arrange: async (page, side) => {
            await chosenDay(side).focus();
            await page.keyboard.press('ArrowRight');
          },
        },
      ],
      meant: DAY_MEANT,
    });
  });
});

/** A key sequence's outcome on the toolkit's side, then the plain side's, of one pair. */
async function bothOutcomes(
  page: Page,
  pair: string,
  run: (page: Page, side: Locator) => Promise<void>,
) {
  const found: Partial<Record<Side, Outcome>> = {};
  for (const side of SIDES) {
    const scope = sideOf(page, pair, side);
    await run(page, scope);
    await settled(page);
    // Read before the clean-up below, so that the Escape and the blur leave no trace in the
    // outcome.
    found[side] = await outcome(scope);
    // Leave the side as the next one should find the page: nothing open, no focus.
    if (found[side].open === true) await page.keyboard.press('Escape');
    await settled(page);
    // Comes after the list has closed and settled, because closing can hand the focus back to the
    // field, which would undo an earlier blur.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }
  return found as Record<Side, Outcome>;
}

test.describe('the drop-down answers each key as the toolkit’s', () => {
  const keys = ['Space', 'Enter', 'ArrowDown', 'ArrowUp', 'Home', 'End', 'r', 'Escape', 'Tab'];
  // Nine keys, each on a closed and on an open list, and two longer sequences make twenty tests.
  // The names are also the keys by which `KEY_MEANT` is searched, so a renamed sequence no longer
  // finds its entry.
  const sequences = [
    ...keys.map((key) => ({ name: `${key} while closed`, open: false, keys: [key] })),
    ...keys.map((key) => ({ name: `${key} once open`, open: true, keys: [key] })),
    { name: 'ArrowDown then Enter once open', open: true, keys: ['ArrowDown', 'Enter'] },
    { name: 'End then Space once open', open: true, keys: ['End', 'Space'] },
  ];
  for (const sequence of sequences) {
    test(sequence.name, async ({ page }) => {
      await openParity(page);
      // Takes the `empty` and the `chosen` case. The third case has an empty value like the first
      // and differs from it by its label and error text.
      for (const entry of CHOICE_CASES.slice(0, 2)) {
        const found = await bothOutcomes(page, `choice:${entry.name}`, async (page, side) => {
          await tabInto(page, side);
          if (sequence.open) {
            await page.keyboard.press('Enter');
            // As a user would, the keys come once the options show, an option in focus.
            await expect.poll(async () => (await outcome(side)).focused).toMatch(/^option /);
          }
          for (const key of sequence.keys) {
            await page.keyboard.press(key);
            // Settling after each key lets the next one meet the list as the last one left it: in
            // `ArrowDown then Enter`, Enter must choose the option that ArrowDown moved to.
            await settled(page);
          }
        });
        const meant = KEY_MEANT.find(
          (difference) => difference.sequence === sequence.name && difference.field === entry.name,
        );
        // Without an entry the two sides must be equal. With one, both outcomes are pinned, so a
        // change on the toolkit's side fails too: ArrowUp on the closed `empty` list expects River
        // Sand on the plain side and Aggregate 20mm on the toolkit's.
        if (meant === undefined) expect(found.plain, entry.name).toEqual(found.toolkit);
        else expect(found, meant.reason).toEqual({ plain: meant.plain, toolkit: meant.toolkit });
      }
    });
  }
});

test.describe('the text field answers the keyboard as the toolkit’s', () => {
  const sequences: { name: string; run: (page: Page, side: Locator) => Promise<void> }[] = [
    { name: 'typing', run: (page) => page.keyboard.type('Sam 7') },
    { name: 'Tab', run: (page) => page.keyboard.press('Tab') },
    { name: 'Shift+Tab', run: (page) => page.keyboard.press('Shift+Tab') },
    {
      name: 'Enter between letters',
      // Tells the single-line fields from the multiline one: Enter adds a line break in a textarea
      // and no character in an input.
      run: async (page) => {
        await page.keyboard.type('a');
        await page.keyboard.press('Enter');
        await page.keyboard.type('b');
      },
    },
    {
      name: 'Enter and Space on the end button',
      // Where there is an end button, Tab reaches it and the two keys press it twice, which
      // `TextSide` counts in `data-presses`. In the other cases the focus has left the field by
      // then, and the keys fall on a probe button.
      run: async (page) => {
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await page.keyboard.press('Space');
      },
    },
  ];
  for (const sequence of sequences) {
    test(sequence.name, async ({ page }) => {
      await openParity(page);
      for (const entry of TEXT_CASES) {
        const found = await bothOutcomes(page, `text:${entry.name}`, async (page, side) => {
          await tabInto(page, side);
          await sequence.run(page, side);
        });
        // No table of meant differences exists for typing, so each sequence has to end the same on
        // both sides.
        expect(found.plain, entry.name).toEqual(found.toolkit);
      }
    });
  }
});

/** A side's parts that a finger aims at, found by each side's own selectors. */
const AIMS = {
  label: { plain: '.field-label', toolkit: '.MuiInputLabel-root' },
  box: { plain: '.field-box', toolkit: '.MuiInputBase-root' },
  end: {
    plain: '.field-end-button svg, .field-choice-arrow',
    toolkit: '.MuiInputAdornment-positionEnd svg, .MuiSelect-icon',
  },
  start: { plain: '.field-start svg', toolkit: '.MuiInputAdornment-positionStart svg' },
} as const;

/**
 * The `end` selectors join a text field's icon with a drop-down's arrow, so one tap entry serves
 * both kinds of pair.
 */
type Aim = keyof typeof AIMS;
type Box = { x: number; y: number; width: number; height: number };

/** Where a tap lands, from the box of the part it aims at; null where the side has no such part. */
const TAPS: readonly { name: string; aim: Aim; at: (box: Box) => [number, number] }[] = [
  {
    name: 'the label’s word',
    aim: 'label',
    // Stays near the start of the label, where its word is, even if the label's box is wide: a 90
    // px box is tapped 20 px in, a 30 px box at its middle, 15 px in.
    at: (box) => [box.x + Math.min(box.width / 2, 20), box.y + box.height / 2],
  },
  { name: 'the middle', aim: 'box', at: (box) => [box.x + box.width / 2, box.y + box.height / 2] },
  {
    name: 'the end icon',
    aim: 'end',
    at: (box) => [box.x + box.width / 2, box.y + box.height / 2],
  },
  {
    name: 'the start icon',
    aim: 'start',
    at: (box) => [box.x + box.width / 2, box.y + box.height / 2],
  },
  { name: 'the left edge', aim: 'box', at: (box) => [box.x + 2, box.y + box.height / 2] },
  { name: 'the top edge', aim: 'box', at: (box) => [box.x + box.width / 2, box.y + 2] },
  {
    name: 'the bottom edge',
    aim: 'box',
    // Two pixels inside the edge, so the tap still lands in the box: 54 px down in a box 56 px
    // high.
    at: (box) => [box.x + box.width / 2, box.y + box.height - 2],
  },
];

test.describe('a tap on the same place of both fields does the same', () => {
  for (const tap of TAPS) {
    test(`at ${tap.name}`, async ({ page }) => {
      await openParity(page);
      const pairs = [
        ...TEXT_CASES.map((entry) => `text:${entry.name}`),
        ...CHOICE_CASES.map((entry) => `choice:${entry.name}`),
      ];
      for (const pair of pairs) {
        const aimed = (scope: Locator, side: Side) => scope.locator(AIMS[tap.aim][side]).first();
        const present = async (side: Side) =>
          (await aimed(sideOf(page, pair, side), side).count()) > 0;
        const plainHasIt = await present('plain');
        // A part that only one side has fails here. If both lack it, as the `empty` text field
        // lacks a start icon, the pair is skipped below.
        expect(plainHasIt, `${pair} has a part at ${tap.name}`).toBe(await present('toolkit'));
        if (!plainHasIt) continue;
        const found = await bothOutcomes(page, pair, async (page, scope) => {
          // `bothOutcomes` hands over only the side's locator, so the side's name is read back
          // from the page to pick the matching selector.
          const side = (await scope.getAttribute('data-side')) as Side;
          const target = aimed(scope, side);
          // Must precede the measuring of the box, as both the box and the tap are in viewport
          // coordinates. The tap goes to the point and not to the element, so whatever lies on top
          // there receives it, and that is what the test compares.
          await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
          const [x, y] = tap.at((await target.boundingBox())!);
          await page.touchscreen.tap(x, y);
        });
        const meant = TAP_MEANT.find((entry) => entry.tap === tap.name && entry.pair.test(pair));
        if (meant !== undefined) {
          expect(found, meant.reason).toEqual({ plain: meant.plain, toolkit: meant.toolkit });
        } else {
          // Strict equality in most cases in effect: only when the toolkit's list is open on an
          // option does `tapOutcomes` add a second accepted outcome.
          expect(tapOutcomes(found.toolkit), `${pair}: ${TAP_REASON}`).toContainEqual(found.plain);
        }
      }
    });
  }
});

test.describe('the accessibility tree shows the same as the toolkit’s', () => {
  /** Each pair's controls, by selectors that hold on both sides. */
  const controls: Record<string, readonly string[]> = {
    text: [
      'input:not([aria-hidden]), textarea:not([aria-hidden])',
      '[aria-label="Choose slot date"]',
    ],
    choice: ['[role="combobox"]'],
    title: ['h1', '[aria-label="Back"]', '[aria-label="Edit booking"]'],
    calendar: [
      '[role="gridcell"][aria-selected="true"]',
      '[role="gridcell"][aria-current="date"], .MuiPickerDay-today',
      '[role="gridcell"][disabled]',
      '[role="gridcell"]:not([disabled]):not([aria-selected="true"]):not(.MuiPickerDay-today):not(.MuiPickerDay-fillerCell)',
    ],
  };
  const pairs = [
    ...TEXT_CASES.map((entry) => `text:${entry.name}`),
    ...CHOICE_CASES.map((entry) => `choice:${entry.name}`),
    ...TITLE_CASES.map((entry) => `title:${entry.name}`),
    'calendar:month',
  ];

  async function compareTrees(page: Page, pair: string, extra = '') {
    const session = await page.context().newCDPSession(page);
    // The kind is the part before the colon, so `text:end button` looks up the selectors under
    // `text`.
    const kind = pair.split(':')[0]!;
    for (const selector of controls[kind] ?? []) {
      const nodes: Partial<Record<Side, Record<string, unknown>>> = {};
      for (const side of SIDES) {
        // `:is()` keeps a selector list within the side. Written out bare, only its first
        // alternative would carry the pair and side, and `textarea` after the comma would match
        // anywhere on the page.
        nodes[side] = await accessibleNode(
          session,
          `[data-pair="${pair}"] [data-side="${side}"] :is(${selector})`,
        );
      }
      expect(nodes.plain, `${pair}${extra}: ${selector}`).toEqual(nodes.toolkit);
    }
    await session.detach();
    // The nodes above cover the named controls in detail; the snapshot covers the side as a whole,
    // so an extra or missing element, or a different order, shows up as well.
    const plain = await sideOf(page, pair, 'plain').ariaSnapshot();
    expect(plain, `${pair}${extra}`).toBe(await sideOf(page, pair, 'toolkit').ariaSnapshot());
  }

  test('at rest: role, name, value, description, states', async ({ page }) => {
    await openParity(page);
    for (const pair of pairs) await compareTrees(page, pair);
  });

  test('a focused field, and an open drop-down with its options', async ({ page }) => {
    await openParity(page);
    for (const pair of [...TEXT_CASES.map((entry) => `text:${entry.name}`)]) {
      for (const side of SIDES) await tabInto(page, sideOf(page, pair, side));
      await compareTrees(page, pair, ' focused');
    }
    for (const entry of CHOICE_CASES) {
      const pair = `choice:${entry.name}`;
      const found: Partial<Record<Side, unknown>> = {};
      // Opened one side after the other, and compared only by what is stored in `found`, since the
      // first list is gone when the second opens.
      for (const side of SIDES) {
        await tabInto(page, sideOf(page, pair, side));
        await page.keyboard.press('Enter');
        const listbox = page.getByRole('listbox');
        await expect(listbox).toBeVisible();
        await settled(page);
        // The toolkit's menu hides the rest of the page from the tree while it is open; the
        // options and the field's expanded state are what both show.
        found[side] = {
          expanded: await sideOf(page, pair, side)
            .getByRole('combobox', { includeHidden: true })
            .getAttribute('aria-expanded'),
          list: await listbox.ariaSnapshot(),
        };
        await page.keyboard.press('Escape');
        await expect(listbox).toHaveCount(0);
      }
      expect(found.plain, `${pair} open`).toEqual(found.toolkit);
    }
  });
});
