import './first_page.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { FirstPage } from './first_page';
import { LanguageProvider } from './l10n/language';

// The entry of the office: React, the sign-in page and the choice of language, nothing more
// (office/src/first_page_imports.test.tsx holds it to that). The console comes behind.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LanguageProvider>
      <FirstPage />
    </LanguageProvider>
  </StrictMode>,
);
