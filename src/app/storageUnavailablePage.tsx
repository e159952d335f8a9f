import { useTranslation } from 'react-i18next';
import { I18nextProvider } from 'react-i18next';
import { platform } from '../platform';
import { shade } from '../ui/tokens';

/** Shown instead of a blank page when the box cannot be opened even after recreating it. */
function StorageUnavailableContent() {
  const { t } = useTranslation();
  return (
    <main
      role="alert"
      style={{ fontFamily: 'system-ui, sans-serif', padding: 24, maxWidth: 560, margin: '64px auto', textAlign: 'start', color: shade[87] }}
    >
      <h1 style={{ fontSize: 20 }}>{t('storage_unavailable')}</h1>
      <p style={{ fontSize: 14, color: shade[60] }}>{t('storage_unavailable_hint')}</p>
    </main>
  );
}

export function StorageUnavailablePage() {
  return (
    <I18nextProvider i18n={platform().translations.i18n}>
      <StorageUnavailableContent />
    </I18nextProvider>
  );
}
