import type { CDPSession, Locator } from '@playwright/test';

/** What the user meets after a key or a tap, the same words for both sides. */
export interface Outcome {
  readonly focused: string;
  readonly open?: boolean;
  readonly shown?: string;
  readonly selected?: readonly string[];
  readonly value?: string;
  readonly presses?: string;
}

/**
 * Where the focus is (`text`, `end button`, the drop-down's `field`, `option …` or `the list`,
 * `Before`, `After`, or `elsewhere`), and the side's text, presses, or drop-down's state.
 */
export function outcome(side: Locator): Promise<Outcome> {
  return side.evaluate((scope) => {
    const active = document.activeElement;
    const trigger = scope.querySelector('[role="combobox"]');
    const text = scope.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      'input:not([aria-hidden]):not([type="hidden"]), textarea:not([aria-hidden])',
    );
    const endButton = scope.querySelector('[aria-label="Choose slot date"]');
    let focused = 'elsewhere';
    if (active === null || active === document.body) focused = 'nothing';
    else if (active === trigger) focused = 'field';
    else if (active === text) focused = 'text';
    else if (active === endButton) focused = 'end button';
    else if (active.getAttribute('role') === 'option') focused = `option ${active.textContent}`;
    else if (active.querySelector('[role="option"]') !== null) focused = 'the list';
    else if (scope.contains(active) && active.tagName === 'BUTTON')
      focused = active.textContent ?? '';
    if (trigger === null) {
      return {
        focused,
        value: text?.value ?? '',
        presses: scope.querySelector('[data-presses]')?.getAttribute('data-presses') ?? '',
      };
    }
    const open = trigger.getAttribute('aria-expanded') === 'true';
    // A list that is closing may still fade out; what it marks chosen no longer counts.
    const listboxes = open
      ? [...document.querySelectorAll('[role="listbox"]')].filter((list) => list.checkVisibility())
      : [];
    return {
      focused,
      open,
      shown: (trigger.textContent ?? '').replace(/\u200b/g, '').trim(),
      selected: listboxes.flatMap((list) =>
        [...list.querySelectorAll('[role="option"][aria-selected="true"]')].map(
          (option) => option.textContent ?? '',
        ),
      ),
    };
  });
}

const AX_PROPERTIES = [
  'invalid',
  'expanded',
  'required',
  'disabled',
  'readonly',
  'haspopup',
  'selected',
  'multiline',
  'level',
  'focusable',
  'editable',
  'autocomplete',
];

interface AxValue {
  readonly value?: unknown;
}
interface AxNode {
  readonly role?: AxValue;
  readonly name?: AxValue;
  readonly description?: AxValue;
  readonly value?: AxValue;
  readonly properties?: readonly { readonly name: string; readonly value: AxValue }[];
}

/** The accessibility tree's node of the element `selector` finds: its role, name and states. */
export async function accessibleNode(
  session: CDPSession,
  selector: string,
): Promise<Record<string, unknown>> {
  const { root } = await session.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  if (nodeId === 0) return { absent: true };
  const { nodes } = (await session.send('Accessibility.getPartialAXTree', {
    nodeId,
    fetchRelatives: false,
  })) as unknown as { nodes: AxNode[] };
  const node = nodes[0]!;
  const described: Record<string, unknown> = {
    role: node.role?.value,
    name: node.name?.value,
    description: node.description?.value ?? '',
    value: node.value?.value ?? '',
  };
  for (const property of node.properties ?? []) {
    if (!AX_PROPERTIES.includes(property.name)) continue;
    // An explicit "not invalid" reads as no mark at all.
    if (property.name === 'invalid' && property.value.value === 'false') continue;
    described[property.name] = property.value.value;
  }
  return described;
}
