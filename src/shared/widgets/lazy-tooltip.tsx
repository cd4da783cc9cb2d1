import { useEffect, useState } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { reportUnexpectedError } from '../../state/report-error';
import { lazyWidget, whenIdle } from './lazy-widget';

const Tooltip = lazyWidget(() => import('@mui/material/Tooltip').then((m) => m.default));

/** Fetches the tooltip's code ahead of its first use. */
export const preloadTooltip = (): Promise<unknown> => Tooltip.preload();

/**
 * A tooltip for a control on the first screen: the control is drawn at once
 * and the tooltip (with its positioning engine) joins it once the page is
 * idle, so the first frame does not wait for code only a long press shows.
 */
export function LazyTooltip(props: TooltipProps) {
  const [loaded, setLoaded] = useState(() => Tooltip.isLoaded());
  useEffect(() => {
    if (loaded) return;
    return whenIdle(() => void Tooltip.preload().then(() => setLoaded(true), reportUnexpectedError));
  }, [loaded]);
  return loaded ? <Tooltip {...props} /> : props.children;
}
