// A phone held sideways: little height, plenty of width. Bars get thinner there, and controls that
// stand above a list move into a bar or scroll away with the list, so the content keeps the height.
import useMediaQuery from '@mui/material/useMediaQuery';

export const COMPACT_HEIGHT_QUERY = '(orientation: landscape) and (max-height: 500px)';
/** The key of styles that hold only on such a screen. */
export const COMPACT_HEIGHT_MEDIA = `@media ${COMPACT_HEIGHT_QUERY}`;

/** Whether the screen is a phone held sideways; follows rotation. */
export function useCompactHeight(): boolean {
  return useMediaQuery(COMPACT_HEIGHT_QUERY, { noSsr: true });
}
