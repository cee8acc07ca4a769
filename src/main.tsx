import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function DorvelApp() {
  return <main data-testid="app-root">Dorvel</main>;
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <DorvelApp />
    </StrictMode>,
  );
}
