/*
 * Draws the paging controls under a list and links them to a pagination controller. The bar holds
 * no state: it derives its texts and enabled buttons from the props and reports a wanted page or
 * size through callbacks. `usePage` supplies the other half, cutting the visible page out of the
 * full list during rendering and bringing the controller up to date afterwards.
 */
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import NavigateBeforeIcon from '@mui/icons-material/NavigateBefore';
import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { useListenable } from '../ui';
import {
  hasNextPage,
  hasPreviousPage,
  pageCountOf,
  pageFor,
  paginationPageLabel,
  paginationRangeText,
  type PageView,
  type PaginationController,
} from './pagination-controller';

/**
 * Pages count from 0 here and from 1 in the label, so page 2 of 60 items at 25 per page reads
 * "Page 3 of 3". `pageSize` should be one of `pageSizeOptions`, as the select has no entry to show
 * for another value.
 */
export interface PaginationBarProps {
  currentPage: number;
  totalItems: number;
  pageSize: number;
  onPageChanged: (page: number) => void;
  onPageSizeChanged: (size: number) => void;
  pageSizeOptions: readonly number[];
}

/**
 * The title serves as both the tooltip and the accessible name, since the button's only content is
 * an icon.
 */
function NavButton({
  title,
  enabled,
  onClick,
  children,
}: {
  title: string;
  enabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const button = (
    <IconButton
      aria-label={title}
      disabled={!enabled}
      onClick={onClick}
      size="small"
      sx={{ width: 40, height: 40 }}
    >
      {children}
    </IconButton>
  );
  // A disabled button fires no events; the span keeps its tooltip working.
  return (
    <Tooltip title={title}>
      <span>{button}</span>
    </Tooltip>
  );
}

/** Page size, range and page buttons under a paged list; nothing at all while there are no items. */
export function PaginationBar({
  currentPage,
  totalItems,
  pageSize,
  onPageChanged,
  onPageSizeChanged,
  pageSizeOptions,
}: PaginationBarProps) {
  if (totalItems === 0) return null;
  // Used for the last-page button, whose index is one less than the count: 60 items at 25 make 3
  // pages, so it asks for page 2.
  const pages = pageCountOf(totalItems, pageSize);
  const previous = hasPreviousPage(currentPage);
  const next = hasNextPage(currentPage, pageSize, totalItems);
  return (
    <Box
      role="navigation"
      aria-label="Pagination"
      sx={{ borderTop: 1, borderColor: 'divider', px: 2, py: 0.5, bgcolor: 'background.paper' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2">Show:</Typography>
          <Select
            variant="standard"
            disableUnderline
            value={pageSize}
            inputProps={{ 'aria-label': 'Items per page' }}
            onChange={(event) => {
              // The select's value may be typed as text or number, so it is converted first. The
              // check then drops NaN, zero and fractions before they reach the callback; a
              // controller's `setPageSize` throws a RangeError for a size of 0.
              const size = Number(event.target.value);
              if (Number.isInteger(size) && size > 0) onPageSizeChanged(size);
            }}
            // A finger-sized target, though the text is small.
            sx={{ fontSize: 14, '& .MuiSelect-select': { minHeight: 0, py: 0, lineHeight: '40px' } }}
          >
            {pageSizeOptions.map((size) => (
              <MenuItem key={size} value={size}>
                {size} per page
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Typography variant="body2" color="text.secondary" data-testid="pagination-range">
          {paginationRangeText(currentPage, pageSize, totalItems)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
        <NavButton title="First page" enabled={previous} onClick={() => onPageChanged(0)}>
          <FirstPageIcon />
        </NavButton>
        <NavButton title="Previous page" enabled={previous} onClick={() => onPageChanged(currentPage - 1)}>
          <NavigateBeforeIcon />
        </NavButton>
        <Typography
          variant="body2"
          data-testid="pagination-page"
          sx={{ px: 1.5, py: 0.5, mx: 1, border: 1, borderColor: 'divider', borderRadius: 1 }}
        >
          {paginationPageLabel(currentPage, pageSize, totalItems)}
        </Typography>
        <NavButton title="Next page" enabled={next} onClick={() => onPageChanged(currentPage + 1)}>
          <NavigateNextIcon />
        </NavButton>
        <NavButton title="Last page" enabled={next} onClick={() => onPageChanged(pages - 1)}>
          <LastPageIcon />
        </NavButton>
      </Box>
    </Box>
  );
}

/**
 * The page of `items` to show under `controller`, redrawn when it notifies. The page is computed
 * while rendering; the controller itself learns the list's length in an effect, since notifying
 * while rendering is not allowed.
 */
export function usePage<T>(controller: PaginationController, items: readonly T[]): PageView<T> {
  // Subscribing here is what makes a page or size change on the controller produce a new view.
  useListenable(controller);
  const view = pageFor(controller, items);
  const { correctionNeeded } = view;
  // Without a dependency list this runs after every render, so a changed list length is noticed
  // whatever caused the render. With the controller on page 2 of 60 items and a list cut to 30,
  // the view already shows page 0, and the effect then hands 30 to the controller. Once both
  // agree, `correctionNeeded` is false and no further call follows. The disposed check keeps a
  // late effect from calling into a controller that has ended.
  useEffect(() => {
    if (correctionNeeded && !controller.isDisposed) controller.setTotalItems(items.length);
  });
  return view;
}
