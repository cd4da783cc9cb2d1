/*
 * Draws the settings tab from a fixed table of groups and rows. SettingsHubView walks that table
 * and hands the clicked row's path to onOpen; SettingsScreen supplies an onOpen that pushes the
 * path onto the router. The view thus needs no router of its own and keeps no state. A new
 * destination is one more row in the table, with no change to the markup.
 */
import type { ReactNode } from 'react';
import {
  alpha,
  Box,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Flag from '@mui/icons-material/Flag';
import Info from '@mui/icons-material/Info';
import Insights from '@mui/icons-material/Insights';
import Inventory2 from '@mui/icons-material/Inventory2';
import MenuBook from '@mui/icons-material/MenuBook';
import Person from '@mui/icons-material/Person';
import Tune from '@mui/icons-material/Tune';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { PageScaffold } from '../../shared/widgets/page-scaffold';

/**
 * One navigation row; it carries everything the markup needs, so no row has a special case in the
 * view.
 */
interface HubRow {
  readonly title: string;
  /**
   * The element is created once, when the module loads, and reused on each render, so it cannot
   * depend on props or state.
   */
  readonly icon: ReactNode;
  /**
   * Serves as the React key too, so it must be unique within its group.
   */
  readonly path: string;
  readonly testId: string;
}

interface HubGroup {
  /**
   * Used three times: as the visible heading, as the section's accessible name and as the React
   * key. Two groups must therefore not share a label.
   */
  readonly label: string;
  readonly rows: readonly HubRow[];
}

/**
 * Array order is screen order, for groups and for rows alike. The hub's test spells out the
 * labels, titles and paths in this order, so a change here needs the same change there.
 */
const groups: readonly HubGroup[] = [
  {
    label: 'Профиль и цели',
    rows: [
      { title: 'Цели КБЖУ', icon: <Flag />, path: '/settings/goals', testId: 'e2e_settings_goals' },
      { title: 'Мои продукты', icon: <Inventory2 />, path: '/products', testId: 'e2e_settings_products' },
      { title: 'Мои блюда', icon: <MenuBook />, path: '/recipes', testId: 'e2e_settings_recipes' },
    ],
  },
  {
    label: 'Приложение',
    rows: [
      { title: 'Настройки приложения', icon: <Tune />, path: '/settings/app', testId: 'e2e_settings_app' },
    ],
  },
  {
    label: 'Отчёты',
    rows: [
      {
        title: 'Показать врачу',
        icon: <Insights />,
        path: '/settings/reports',
        testId: 'e2e_settings_reports',
      },
    ],
  },
  {
    label: 'Аккаунт',
    rows: [
      {
        title: 'Аккаунт и данные',
        icon: <Person />,
        path: '/settings/account',
        testId: 'e2e_settings_account',
      },
    ],
  },
  {
    label: 'О приложении',
    rows: [{ title: 'О приложении', icon: <Info />, path: '/settings/about', testId: 'e2e_settings_about' }],
  },
];

export interface SettingsHubViewProps {
  /**
   * Receives the row's path exactly as written in the table, once per click.
   */
  readonly onOpen: (path: string) => void;
}

/** The groups of the hub, each a grey label over a card of navigation rows. */
export function SettingsHubView({ onOpen }: SettingsHubViewProps) {
  return (
    <Box data-testid="e2e_settings_hub" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {groups.map((group) => (
        <Box key={group.label} component="section" aria-label={group.label}>
          <Typography variant="caption" color="text.secondary" sx={{ display: 'block', px: 1, pb: 0.5 }}>
            {group.label}
          </Typography>
          <Card variant="outlined">
            <List disablePadding>
              {group.rows.map((row) => (
                <ListItem key={row.path} disablePadding>
                  <ListItemButton data-testid={row.testId} onClick={() => onOpen(row.path)}>
                    <ListItemIcon sx={{ minWidth: 52 }}>
                      <Box
                        sx={{
                          width: 36,
                          height: 36,
                          borderRadius: '10px',
                          display: 'grid',
                          placeItems: 'center',
                          color: 'primary.main',
                          // A function of the theme, because alpha calculates with a real colour
                          // value and cannot resolve a name such as "primary.main". The result is
                          // the icon's own colour at 12% opacity.
                          bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
                        }}
                      >
                        {row.icon}
                      </Box>
                    </ListItemIcon>
                    <ListItemText primary={row.title} />
                    <ChevronRight sx={{ color: 'text.secondary' }} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Card>
        </Box>
      ))}
    </Box>
  );
}

/** The fourth tab: the way to the goals, the app settings, the report, the account and the about screen. */
export function SettingsScreen() {
  const router = useAppRouter();
  return (
    <PageScaffold title="Настройки" testId="e2e_screen_settings">
      <SettingsHubView onOpen={(path) => void router.push(path)} />
    </PageScaffold>
  );
}
