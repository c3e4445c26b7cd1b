// The one reactive store every state is built on: a state's fields are signals,
// its snapshot a computed value over them, so a change cannot reach the view
// unpublished and a view re-renders only when what it reads changed.
export {
  batch,
  computed,
  effect,
  signal,
  untracked,
  type ReadonlySignal,
  type Signal,
} from '@preact/signals-core';
