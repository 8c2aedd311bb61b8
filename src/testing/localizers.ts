// Localizers for tests of account code: the real tables, in a chosen language.
import { LanguageState } from '../app/language-state';
import { Localizer } from '../app/localizer';
import type { LanguageCode } from '../app/supported-languages';

export function localizerIn(code: LanguageCode): Localizer {
  const state = new LanguageState();
  state.setLanguage(code);
  return new Localizer(state);
}
