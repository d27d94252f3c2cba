import { useId } from 'react';
import { AppLanguage } from '../../l10n/app_language';
import { useT } from '../../l10n/l10n_extension';
import { useSettings } from '../../state/providers';
import { VexoColors } from '../../theme/vexo_tokens';
import { languageNames, useLanguageChoice } from '../../widgets/language_choice';

/**
 * The language of the app, chosen before signing in: a plain select, since the first page
 * carries no more of the component library than it must.
 */
export function LanguageChoice() {
  const t = useT();
  const settings = useSettings();
  const id = useId();
  const { failure, choose } = useLanguageChoice();
  return (
    <div style={{ alignSelf: 'flex-end', display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label htmlFor={id} style={{ fontSize: 12, color: VexoColors.muted, textAlign: 'right' }}>
        {t('settings_language')}
      </label>
      <select
        id={id}
        value={settings.language}
        onChange={(event) => choose(event.target.value)}
        style={{
          font: 'inherit',
          fontSize: 14,
          // A finger's size, as every control of the app.
          minHeight: 48,
          minWidth: 48,
          padding: '0 12px',
          borderRadius: 10,
          border: `1px solid ${VexoColors.line}`,
          background: VexoColors.white,
          color: VexoColors.ink,
        }}
      >
        {languageNames.map(([label, language]) => (
          <option key={language} value={language} lang={AppLanguage.locale(language)}>
            {label}
          </option>
        ))}
      </select>
      {failure && (
        <span role="alert" style={{ fontSize: 12, color: VexoColors.errorText }}>
          {t.word(failure)}
        </span>
      )}
    </div>
  );
}
