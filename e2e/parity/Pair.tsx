import type { ReactNode } from 'react';
import { SIDES, type Side } from './cases';

export interface PairProps {
  /** `kind:case`, the name the test finds the pair by. */
  readonly name: string;
  readonly wide?: boolean;
  readonly render: (side: Side) => ReactNode;
}

/** One case on both sides, each between two buttons that the keyboard tests move the focus to. */
export function Pair({ name, wide = false, render }: PairProps) {
  return (
    <section className={wide ? 'parity-pair parity-wide' : 'parity-pair'} data-pair={name}>
      {SIDES.map((side) => (
        <div key={side} className="parity-side" data-side={side}>
          <button type="button" className="parity-probe">
            Before
          </button>
          {render(side)}
          <button type="button" className="parity-probe">
            After
          </button>
        </div>
      ))}
    </section>
  );
}
