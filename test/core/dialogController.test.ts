/*
 * Tests confirm, the yes-or-no question built on top of the dialog controller. A dialog is read
 * from the snapshot and ended through close, as a view would do it, and the promise from confirm
 * then tells whether the user agreed.
 */
import { describe, expect, it } from 'vitest';
import { DialogController } from '../../src/core/DialogController';

const question = {
  title: 'Instructions !',
  lines: ['Wear full PPE.'],
  look: 'instructions',
} as const;

/** Closes the shown dialog as its view does: with the value of the action that has `label`. */
function choose(dialogs: DialogController, label: string): void {
  const action = dialogs.getSnapshot()?.request.actions.find((a) => a.label === label);
  // Fails loudly on a wrong label; otherwise the answer would stay pending and the test would end
  // in a timeout.
  if (action === undefined) throw new Error(`no action "${label}" is shown`);
  dialogs.close(action.value);
}

describe('confirm', () => {
  it('shows the question with its one affirmative action, a declining one before it', () => {
    const dialogs = new DialogController();
    // The answer is left unawaited on purpose, as nobody closes this dialog.
    void dialogs.confirm({ ...question, affirm: 'Agree' });
    // Without a decline text there is just one action. Its value may be any string, since callers
    // of confirm see only true or false.
    expect(dialogs.getSnapshot()?.request).toEqual({
      ...question,
      actions: [{ label: 'Agree', value: expect.any(String) }],
    });
    void dialogs.confirm({ title: 'Sure?', lines: [], affirm: 'Yes', decline: 'No' });
    expect(dialogs.getSnapshot()?.request.actions.map((a) => a.label)).toEqual(['No', 'Yes']);
  });

  it.each([
    ['the affirmative action is chosen', (d: DialogController) => choose(d, 'Yes'), true],
    ['the declining action is chosen', (d: DialogController) => choose(d, 'No'), false],
    ['it is closed otherwise (back, a tap outside)', (d: DialogController) => d.close(null), false],
    [
      'another dialog replaces it',
      (d: DialogController) => void d.open({ title: 'Other', lines: [], actions: [] }),
      false,
    ],
  ])('resolves as agreed only when %s', async (_, close, agreed) => {
    // The order matters: the answer settles only when the dialog is closed, so it is awaited last.
    const dialogs = new DialogController();
    const answer = dialogs.confirm({ title: 'Sure?', lines: [], affirm: 'Yes', decline: 'No' });
    close(dialogs);
    await expect(answer).resolves.toBe(agreed);
  });
});
