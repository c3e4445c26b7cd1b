// The parity page: each plain part of the app beside the toolkit's own, with the same props and
// on the same sheets and theme variables as the app's page.
import '@fontsource/lexend/400.css';
import '@fontsource/lexend/700.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import 'virtual:theme.css';
import '../../src/ui/baseline.css';
import '../../src/ui/focusRing.css';
import '../../src/ui/formField.css';
import '../../src/ui/iconButton.css';
import '../../src/form/calendarDialog.css';
import './parity.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChoicePair, TextPair } from './fieldPairs';
import { CalendarPair, TitlePair } from './widePairs';
import { CHOICE_CASES, TEXT_CASES, TITLE_CASES } from './cases';
import { ScreenElementContext } from '../../src/ui/screenElement';

function ParityPage() {
  // The drop-downs' options open inside their screen's element, as in the app.
  const [screen, setScreen] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (screen !== null) document.documentElement.setAttribute('data-ready', '');
  }, [screen]);
  return (
    <ScreenElementContext.Provider value={screen}>
      <main ref={setScreen}>
        {TEXT_CASES.map((entry) => (
          <TextPair key={entry.name} entry={entry} />
        ))}
        {CHOICE_CASES.map((entry) => (
          <ChoicePair key={entry.name} entry={entry} />
        ))}
        {TITLE_CASES.map((entry) => (
          <TitlePair key={entry.name} entry={entry} />
        ))}
        <CalendarPair />
      </main>
    </ScreenElementContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ParityPage />
  </StrictMode>,
);
