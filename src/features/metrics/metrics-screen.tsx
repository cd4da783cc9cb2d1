import { useEffect, useState, type ReactNode } from 'react';
import { AppBar, Box, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useToday } from '../../shared/hooks/use-today';
import { clockProvider } from '../../state/clock';
import { ActivityTab } from './activity-tab';
import { InsightsOverview } from './insights-overview';
import { preloadCharts } from './lazy-charts';
import { MeasurementsTab } from './measurements-tab';
import { WaterTab } from './water-tab';
import { WeightTab } from './weight-tab';

/**
 * The order here is the order on screen. `as const` keeps the keys as literals, so `TabKey`
 * follows this list, and the test ids are built from the same keys.
 */
const tabs = [
  { key: 'overview', label: 'Обзор' },
  { key: 'water', label: 'Вода' },
  { key: 'weight', label: 'Вес' },
  { key: 'measurements', label: 'Замеры' },
  { key: 'activity', label: 'Активность' },
] as const;

type TabKey = (typeof tabs)[number]['key'];

function TabBody({ tab, day }: { tab: TabKey; day: string }) {
  switch (tab) {
    case 'overview':
      return <InsightsOverview />;
    case 'water':
      return <WaterTab day={day} />;
    case 'weight':
      return <WeightTab day={day} />;
    case 'measurements':
      return <MeasurementsTab />;
    case 'activity':
      return <ActivityTab day={day} />;
  }
}

export interface MetricsViewProps {
  readonly tab: TabKey;
  readonly onTab: (tab: TabKey) => void;
  /** The shown tab's body. */
  readonly children: ReactNode;
}

/** The insights page: its title, the tab strip and the shown tab's body. */
export function MetricsView({ tab, onTab, children }: MetricsViewProps) {
  return (
    <Box
      data-testid="e2e_screen_insights"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <AppBar>
        <Toolbar>
          <Typography component="h1" variant="h6" noWrap>
            Отчёты
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_event, next: TabKey) => onTab(next)}
          variant="scrollable"
          scrollButtons={false}
          data-testid="e2e_metrics_tabs"
        >
          {tabs.map(({ key, label }) => (
            <Tab key={key} value={key} label={label} data-testid={`e2e_metrics_tab_${key}`} />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }} data-testid={`e2e_metrics_body_${tab}`}>
        {children}
      </Box>
    </Box>
  );
}

/** The insights tab: overview, water, weight, measurements and activity of today. */
export function MetricsScreen() {
  const clock = useAtomValue(clockProvider);
  const [tab, setTab] = useState<TabKey>('overview');
  // The tabs show today, drawn anew when the day turns; each write takes the
  // day it happens on, so a screen left open past midnight never writes to
  // yesterday.
  const day = useToday(clock);
  useEffect(preloadCharts, []);
  return (
    <MetricsView tab={tab} onTab={setTab}>
      <TabBody tab={tab} day={day} />
    </MetricsView>
  );
}
