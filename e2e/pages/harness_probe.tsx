// Shows that test-only pages are served and transformed by the dev server like the app itself.
import { createRoot } from 'react-dom/client';

function Probe() {
  return (
    <p data-testid="e2e-probe">{`${window.innerWidth}x${window.innerHeight}@${window.devicePixelRatio}`}</p>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<Probe />);
