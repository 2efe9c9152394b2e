/*
 * Shows a tile for each app language, marks the selected one and passes a tap on to the locale
 * controller. The screen holds no state of its own: it reads the language from the controller, and
 * the mark moves once the controller reports the change. The texts come from the localisation
 * context instead, so whoever provides that context has to follow the same controller, or the mark
 * would move while the words stayed in the old language.
 */
import { ArrowLeft, Check } from 'lucide-react';
import { AppLanguage } from '../../l10n/app_language';
import { languageLabel } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { LocaleController } from '../../l10n/locale_controller';
import { useObservable } from '../core/observable';
import { RoundIconButton } from '../core/widgets/buttons';
import styles from './language_screen.module.css';

/**
 * The language choice at "/settings/language". A tap selects the language
 * and leaves the screen open; the root then rebuilds it in that language.
 */
export function LanguageScreen({
  controller,
  onBack,
}: {
  controller: LocaleController;
  onBack: () => void;
}) {
  const texts = useL10n();
  const selected = useObservable(controller, (c) => c.language);
  return (
    <div className={styles.screen}>
      <div>
        <RoundIconButton
          icon={ArrowLeft}
          tooltip={texts.back}
          testId="page-back"
          onPress={onBack}
        />
      </div>
      <h1 className={styles.title}>{texts.languageTitle}</h1>
      <div className={styles.tiles}>
        {AppLanguage.values.map((language) => {
          // The controller holds one of these same values, so a direct comparison is enough.
          // 'system' is marked as itself, not as the language it resolves to.
          const isSelected = language === selected;
          return (
            <button
              key={language}
              type="button"
              aria-pressed={isSelected}
              className={styles.tile}
              data-testid={`language-${language}`}
              onClick={() => {
                // The screen switches at once; a failed write only loses the choice at restart.
                controller.select(language).catch((error: unknown) => {
                  // Catching here also keeps a failed write from becoming an unhandled rejection,
                  // as the click handler does not await it.
                  console.debug(`LanguageScreen: storing the language failed: ${String(error)}`);
                });
              }}
            >
              <span className={styles.texts}>
                <span className={styles.label}>{languageLabel(texts, language)}</span>
                {language === 'system' ? (
                  <span className={styles.description}>{texts.languageSystemDescription}</span>
                ) : null}
              </span>
              {isSelected ? (
                <Check
                  className={styles.check}
                  size={24}
                  aria-hidden="true"
                  data-testid="language-selected"
                />
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
