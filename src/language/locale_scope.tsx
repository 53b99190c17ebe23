import { createContext, createElement, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppLocalizations } from './app_localizations';
import type { LocaleModel } from './locale_model';

// The root scope: every page reaches the one LocaleModel through it and
// redraws when the locale changes.
const LocaleModelContext = createContext<LocaleModel | null>(null);

export function LocaleProvider({ model, children }: { model: LocaleModel; children?: ReactNode }): ReactElement {
  return createElement(LocaleModelContext.Provider, { value: model }, children);
}

/** The shared locale holder, or null outside the root scope. */
export function useLocaleModel(): LocaleModel | null {
  return useContext(LocaleModelContext);
}

const noSubscribe = (): (() => void) => () => undefined;
const noLocale = (): null => null;

/** The current locale; the caller redraws when it changes. */
export function useLocale(): string | null {
  const model = useLocaleModel();
  return useSyncExternalStore(model ? model.subscribe : noSubscribe, model ? model.getSnapshot : noLocale);
}

/** Texts of the current locale, or null outside the root scope (pages treat that as a failure). */
export function useAppLocalizations(): AppLocalizations | null {
  const locale = useLocale();
  return useMemo(() => (locale === null ? null : new AppLocalizations(locale)), [locale]);
}
