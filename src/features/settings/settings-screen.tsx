import { Button } from '@mui/material';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

const links: ReadonlyArray<[label: string, path: string, key: string]> = [
  ['Цели', '/settings/goals', 'e2e_settings_goals'],
  ['Приложение', '/settings/app', 'e2e_settings_app'],
  ['Отчёт для врача', '/settings/reports', 'e2e_settings_reports'],
  ['Аккаунт', '/settings/account', 'e2e_settings_account'],
  ['О приложении', '/settings/about', 'e2e_settings_about'],
  ['Мои продукты', '/products', 'e2e_settings_products'],
  ['Мои блюда', '/recipes', 'e2e_settings_recipes'],
  ['Войти', '/login', 'e2e_settings_login'],
];

export function SettingsScreen() {
  const router = useAppRouter();
  return (
    <PlaceholderPage title="Я" testId="e2e_screen_settings">
      {links.map(([label, path, key]) => (
        <Button key={path} variant="outlined" data-testid={key} onClick={() => void router.push(path)}>
          {label}
        </Button>
      ))}
    </PlaceholderPage>
  );
}
