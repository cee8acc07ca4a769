import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { ModalCode } from './ui/overlays';

// Sheets and dialogs fetch MUI's modal code on first use; tests have it from the start, as the
// app does once its first screen is up.
beforeAll(() => ModalCode.load());

afterEach(() => {
  cleanup();
});
