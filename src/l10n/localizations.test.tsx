/*
 * Renders a heading through the localisation hook, first without a provider and then under the one
 * that follows LocaleService. Store and service are reset around each test, so a language picked
 * in one does not reach the next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { LocaleService } from './locale_service';
import { LocaleServiceLocalizations, useAppLocalizations } from './localizations';

function Title() {
  return <h1>{useAppLocalizations().settingsTitle}</h1>;
}

beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
  LocaleService.resetForTest();
});
afterEach(() => {
  setPreferenceStore(null);
  LocaleService.resetForTest();
});

describe('useAppLocalizations', () => {
  it('reads English without a provider', () => {
    render(<Title />);
    expect(screen.getByRole('heading')).toHaveTextContent('Settings');
  });

  it('follows the language chosen in LocaleService', async () => {
    render(
      <LocaleServiceLocalizations>
        <Title />
      </LocaleServiceLocalizations>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Settings');

    // act awaits the switch and flushes the React updates it causes, so the heading can be checked
    // straight afterwards.
    await act(() => LocaleService.instance.setLocale({ languageCode: 'hi' }));

    expect(screen.getByRole('heading')).toHaveTextContent('सेटिंग्स');
  });
});
