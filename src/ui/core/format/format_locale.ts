// The formatting state belongs with the language (l10n sets it); the
// formatters here and their callers may keep importing it from this folder.
export {
  FormatLocale,
  NUMBER_STYLES,
  type NumberStyle,
  numberLocaleOf,
} from '../../../l10n/format_locale';
