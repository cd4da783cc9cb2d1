/*
 * Reads the app version and shows it with links to the licences and the two legal texts.
 * AboutScreen holds the services and hands AboutView plain data and callbacks, so the view does no
 * reading itself. A tap on a legal text goes through _showAsset, which reads the file first and
 * then opens LegalTextDialog, provided the screen is still shown.
 */
import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import type { AppVersionInfo } from '../../platform/app-info/types';
import type { AssetReader } from '../../platform/assets/types';
import { assetReaderProvider } from '../../state/assets';
import { appInfoProvider } from '../../state/platform';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { loadedOr, keptPromise, useLoadable } from '../../shared/hooks/use-loadable';
import { useStillShown, type StillShown } from '../../shared/hooks/use-still-shown';
import { useModalHost, type ModalHost } from '../../shared/widgets/modal-host';
import { PageScaffold } from '../../shared/widgets/page-scaffold';

export const privacyAsset = 'assets/legal/privacy.md';
export const termsAsset = 'assets/legal/terms.md';

/**
 * Shows one legal text as it stands (plain text, not rendered), once read;
 * a text that cannot be read shows nothing.
 */
export async function _showAsset(
  modals: ModalHost,
  life: StillShown,
  assets: AssetReader,
  path: string,
): Promise<void> {
  let text: string;
  try {
    text = await assets.readText(path);
  } catch {
    // The error ends here because the callers drop the promise with void; passed on, it would
    // become an unhandled rejection.
    return;
  }
  // The screen can be left while the file is being read; without this check a dialog would be
  // requested for a screen that is gone.
  if (!life.shown) return;
  await modals.show<void>((close) => <LegalTextDialog text={text} onClose={() => close()} />);
}

/**
 * The dialog is open for as long as it is rendered, so onClose has to get it removed. MUI calls
 * onClose on Escape and on a backdrop click too, not just for the button. The pre-wrap style keeps
 * the line breaks of the plain text and still wraps long lines.
 */
export function LegalTextDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} scroll="paper">
      <DialogContent sx={{ whiteSpace: 'pre-wrap', typography: 'body2' }} data-testid="e2e_legal_text">
        {text}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Отмена</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the app is: its version, where the data lives, the licences, the legal texts, the food database's credit. */
export function AboutScreen() {
  const appInfo = useAtomValue(appInfoProvider);
  const assets = useAtomValue(assetReaderProvider);
  const router = useAppRouter();
  const life = useStillShown();
  const modals = useModalHost();
  // The initialiser runs when the screen mounts and not on later renders, so a re-render neither
  // calls getInfo again nor hands useLoadable a new promise.
  const [versionRead] = useState(() => keptPromise(appInfo.getInfo()));
  // Without a version to show (not yet, or its read failed) the line stays away.
  const version = loadedOr(useLoadable(versionRead), null);
  return (
    <>
      <AboutView
        version={version}
        onLicenses={() => void router.push('/settings/about/licenses')}
        onPrivacy={() => void _showAsset(modals, life, assets, privacyAsset)}
        onTerms={() => void _showAsset(modals, life, assets, termsAsset)}
      />
      {modals.element}
    </>
  );
}

export function AboutView({
  version,
  onLicenses,
  onPrivacy,
  onTerms,
}: {
  /**
   * Null leaves out the version row; the rest of the list does not depend on it.
   */
  version: AppVersionInfo | null;
  onLicenses: () => void;
  onPrivacy: () => void;
  onTerms: () => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <PageScaffold title="О приложении" testId="e2e_screen_settings_about">
      <List>
        {version !== null && (
          <ListItem data-testid="e2e_about_version">
            <ListItemText primary={l10n.settingsAboutVersion(version.versionName, version.buildNumber)} />
          </ListItem>
        )}
        <ListItem>
          <ListItemText primary="Данные хранятся в РФ" />
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={onLicenses} data-testid="e2e_about_licenses">
            <ListItemText primary="Лицензии пакетов" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={onPrivacy} data-testid="e2e_about_privacy">
            <ListItemText primary="Политика конфиденциальности" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={onTerms} data-testid="e2e_about_terms">
            <ListItemText primary="Пользовательское соглашение" />
          </ListItemButton>
        </ListItem>
        <ListItem>
          <ListItemText
            primary="Open Food Facts"
            secondary="Часть сведений о продуктах — из открытой базы Open Food Facts (openfoodfacts.org), лицензия ODbL"
          />
        </ListItem>
      </List>
    </PageScaffold>
  );
}
