// React side of the string table: a provider installs the texts of a locale, and screens read
// them with `useAppLocalizations()`.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useListenable } from '../ui/change_notifier';
import { AppLocalizations, type AppLocale } from './app_localizations';
import { LocaleService } from './locale_service';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Installs the texts of `locale`; a language the table does not support reads English. */
export function AppLocalizationsProvider({
  locale,
  children,
}: {
  locale: AppLocale;
  children: ReactNode;
}) {
  const code = AppLocalizations.delegate.isSupported(locale) ? locale.languageCode : 'en';
  const localizations = useMemo(() => new AppLocalizations({ languageCode: code }), [code]);
  return (
    <AppLocalizationsContext.Provider value={localizations}>
      {children}
    </AppLocalizationsContext.Provider>
  );
}

/** Installs the texts of `LocaleService`'s language and follows its changes. */
export function LocaleServiceLocalizations({ children }: { children: ReactNode }) {
  const service = LocaleService.instance;
  useListenable(service);
  return <AppLocalizationsProvider locale={service.locale}>{children}</AppLocalizationsProvider>;
}

/** The installed texts, or English ones when no provider is above. */
export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(AppLocalizationsContext));
}
