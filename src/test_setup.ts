import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { ModalCode } from './ui/overlay_code';

// A screen opened through the routes table arrives with import(); the first import of a module
// under a busy machine can take longer than the default second.
configure({ asyncUtilTimeout: 3000 });

// Sheets and dialogs fetch MUI's modal code on first use; tests have it from the start, as the
// app does once its first screen is up.
beforeAll(() => ModalCode.load());

afterEach(() => {
  cleanup();
});
