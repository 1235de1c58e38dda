// The customers screen: search, category chips, sort menu, statistics, customer cards, the details
// sheet and the add and edit dialogs. The list follows every change of the customers box.
import AddIcon from '@mui/icons-material/Add';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EmailIcon from '@mui/icons-material/Email';
import HistoryIcon from '@mui/icons-material/History';
import LanguageIcon from '@mui/icons-material/Language';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SortIcon from '@mui/icons-material/Sort';
import StarIcon from '@mui/icons-material/Star';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Customer, Invoice, Quote } from '../records';
import type { Box as StoreBox } from '../store';
import { ScreenTitleBar, useBoxListenable, useListenable, useRouteHandle, useScreenContext } from '../ui';
import type { RouteHandle } from '../ui';
import {
  AMBER,
  CUSTOMER_FILTER_CHIPS,
  CUSTOMER_SORT_OPTIONS,
  CUSTOMER_TYPE_OPTIONS,
  CustomersScreenState,
  GREEN,
  PRIMARY,
  customerInitial,
  customerTitle,
  isVip,
  tagColor,
  type CustomerDialogProps,
  type CustomerFormValues,
  type CustomerMessageDialogProps,
  type CustomersScreenViews,
} from './customers-screen-state';
import { useLongLivedState } from './long-lived-state';
import { ListSearchField } from './list-search-field';

/** Dialog buttons at least as tall as a fingertip. */
const fingerSized = { '& .MuiButton-root': { minHeight: 40 } } as const;

/**
 * All three boxes are optional and are handed on unchanged, undefined included, to the
 * CustomersScreenState constructor. The defaults are therefore chosen there, and this component
 * never opens a box itself.
 */
export interface CustomersScreenProps {
  /** The customers box of `CustomerService` unless given. */
  customersBox?: StoreBox<Customer>;
  /** The store's open "invoices" and "quotes" boxes unless given. */
  invoicesBox?: StoreBox<Invoice>;
  quotesBox?: StoreBox<Quote>;
}

/** The sheet opens at this share of the screen height and can be dragged between the other two. */
const SHEET_START = 70;
/**
 * A limit for letting go, not for dragging: the handle may move below it, and only the release
 * decides whether the sheet closes. Exactly 50 still counts as open, because the comparisons are
 * strict.
 */
const SHEET_MIN = 50;
/**
 * A hard cap for both the pointer and the arrow keys; the height never passes it.
 */
const SHEET_MAX = 90;

/**
 * Gives the theme's main colour as a literal colour string. The `sx` shorthand 'primary.main'
 * works only as a style value, while `alpha()` has to parse a real colour, so code that tints the
 * colour needs this hook.
 */
function usePrimary(): string {
  return useTheme().palette.primary.main;
}

/**
 * PRIMARY works as a marker here: it is swapped for the theme's main colour, and every other
 * colour passes through as it is. The theme hook runs before the comparison so that it is called
 * on each render, as React requires of hooks.
 */
function useColor(color: string): string {
  const primary = usePrimary();
  return color === PRIMARY ? primary : color;
}

/**
 * The letter scales with the circle: 40 gives a font size of 16.8 and 56 gives 23.52. VIP
 * customers get the amber background in place of the theme colour.
 */
function CustomerAvatar({ customer, size }: { customer: Customer; size: number }) {
  const primary = usePrimary();
  return (
    <Avatar
      sx={{
        width: size,
        height: size,
        bgcolor: isVip(customer) ? AMBER : primary,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: size * 0.42,
      }}
    >
      {customerInitial(customer)}
    </Avatar>
  );
}

/**
 * Rendered as a span because it sits inside the paragraph that holds the customer's name, where a
 * div would be invalid HTML.
 */
function VipBadge() {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        border: 1,
        borderColor: AMBER,
        bgcolor: alpha(AMBER, 0.15),
        color: '#B28704',
        fontSize: 11,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      VIP
    </Box>
  );
}

/**
 * The anchor element doubles as the open flag: null means closed. React events bubble through the
 * component tree even though the menu is drawn in a portal, so the menu stops clicks as well.
 * Without that, choosing an entry or clicking beside the menu would also count as a click on the
 * card around it.
 */
function CustomerMenu({ state, customer }: { state: CustomersScreenState; customer: Customer }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before handing over the action, so it isn't left open above whatever the
  // action shows. The strings 'view', 'edit' and 'delete' are the contract with `onCustomerAction`
  // and must change on both sides together.
  const pick = (value: string) => {
    setAnchor(null);
    state.onCustomerAction(value, customer);
  };
  return (
    <>
      <IconButton
        aria-label={`Actions for ${customer.displayName}`}
        onClick={(event) => {
          // The card around this button opens the details on click; without this line one tap
          // would open both the menu and the sheet.
          event.stopPropagation();
          // `currentTarget` is the button itself, whereas `target` could be the icon inside it,
          // which would shift the point the menu hangs from.
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        <MenuItem onClick={() => pick('view')}>View Details</MenuItem>
        <MenuItem onClick={() => pick('edit')}>Edit</MenuItem>
        <MenuItem onClick={() => pick('delete')}>Delete</MenuItem>
      </Menu>
    </>
  );
}

/** Wraps once, then ends in an ellipsis. */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * The whole card acts as a button and also contains a real one, the actions menu. Click and key
 * events from that inner part therefore have to be kept away from the card's own handlers. The
 * email line is left out when the email is empty, while the count and date line is always shown.
 */
function CustomerCard({ state, customer }: { state: CustomersScreenState; customer: Customer }) {
  return (
    <Card
      variant="outlined"
      data-testid="customer-card"
      role="button"
      tabIndex={0}
      aria-label={customerTitle(customer)}
      onClick={() => state.showCustomerDetails(customer)}
      onKeyDown={(event) => {
        // Key presses bubble up from the menu button and the menu entries. Without this check,
        // Enter on the menu button would open the details, and the `preventDefault` below would
        // cancel the button's own click.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          // A focused element with only a button role gets no click from the keyboard, so Enter
          // and Space are handled by hand. Space would otherwise also scroll the list.
          event.preventDefault();
          state.showCustomerDetails(customer);
        }
      }}
      sx={{
        mx: 2,
        my: 1,
        cursor: 'pointer',
        // The count and date line runs under the revenue too, so a narrow phone can still read it.
        display: 'grid',
        gridTemplateColumns: '40px minmax(0, 1fr) auto',
        gridTemplateAreas: '"avatar lines side" "avatar info info"',
        columnGap: 1,
        pl: 1.5,
        py: 1,
      }}
    >
      <Box sx={{ gridArea: 'avatar', pt: 0.75 }}>
        <CustomerAvatar customer={customer} size={40} />
      </Box>
      <Box sx={{ gridArea: 'lines', minWidth: 0, pt: 0.75 }}>
        <Typography sx={{ fontWeight: 700, lineHeight: 1.3, ...twoLines }}>
          {customerTitle(customer)}
          {isVip(customer) && (
            <Box component="span" sx={{ ml: 0.75, verticalAlign: 'middle', display: 'inline-flex' }}>
              <VipBadge />
            </Box>
          )}
        </Typography>
        {customer.email !== '' && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {customer.email}
          </Typography>
        )}
      </Box>
      <Box
        data-testid="customer-card-info"
        sx={{ gridArea: 'info', display: 'flex', gap: 0.75, minWidth: 0, pr: 1.5 }}
      >
        <Typography
          variant="body2"
          color="text.secondary"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 12.5 }}
        >
          {customer.invoiceCount} invoices
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          noWrap
          sx={{ flex: 2, minWidth: 0, fontSize: 12.5 }}
        >
          Last: {state.dateFormat(customer.lastUsed)}
        </Typography>
      </Box>
      {/* The menu sits above the revenue, so the lines keep most of the width. */}
      <Box
        sx={{
          gridArea: 'side',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          maxWidth: '38vw',
          pr: 0.5,
        }}
      >
        <Box onClick={(event) => event.stopPropagation()}>
          <CustomerMenu state={state} customer={customer} />
        </Box>
        <Box sx={{ textAlign: 'right', pr: 1, maxWidth: '100%' }}>
          <Typography noWrap sx={{ fontWeight: 700, color: GREEN, fontSize: 14 }}>
            {state.currencyFormat(customer.totalRevenue)}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            Revenue
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Each value is turned into a string first, because the font size is picked from its length: up to
 * 8 characters give 15, 9 to 12 give 11, and longer ones give 10. A sum written as "$12,345.67"
 * has 10 characters and is drawn at 11.
 */
function StatisticsCard({ state }: { state: CustomersScreenState }) {
  const stats = state.statistics;
  // The label also serves as the React key and as part of the test id, so labels must stay
  // distinct, and renaming one changes its test id.
  const columns: { icon: ReactNode; value: string; label: string }[] = [
    { icon: <PeopleIcon />, value: String(stats.total_customers), label: 'Total' },
    { icon: <TrendingUpIcon />, value: String(stats.active_customers), label: 'Active' },
    { icon: <StarIcon />, value: String(stats.vip_customers), label: 'VIP' },
    { icon: <AttachMoneyIcon />, value: state.currencyFormat(stats.total_revenue), label: 'Revenue' },
  ];
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label="Customer statistics"
      sx={{
        mx: 2,
        my: 1,
        py: 1.5,
        px: 1,
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        gap: 0.5,
      }}
    >
      {columns.map((column) => (
        <Box key={column.label} sx={{ textAlign: 'center', minWidth: 0 }}>
          <Box sx={{ color: 'primary.main', display: 'flex', justifyContent: 'center' }}>{column.icon}</Box>
          <Typography
            data-testid={`statistic-${column.label}`}
            sx={{
              fontWeight: 700,
              color: 'primary.main',
              // Long sums shrink rather than break in the middle of the number.
              fontSize: column.value.length > 12 ? 10 : column.value.length > 8 ? 11 : 15,
              lineHeight: '22px',
              overflowWrap: 'anywhere',
            }}
          >
            {column.value}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {column.label}
          </Typography>
        </Box>
      ))}
    </Paper>
  );
}

/**
 * Stands in for the cards when the filtered list is empty. The add button appears only while the
 * search field is empty and opens the same dialog as the title bar and the floating button.
 */
function EmptyState({ state }: { state: CustomersScreenState }) {
  const searching = state.searchText !== '';
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        p: 4,
        gap: 1,
      }}
    >
      <PeopleIcon sx={{ fontSize: 80, color: 'text.disabled' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
        {searching ? 'No customers found' : 'No customers yet'}
      </Typography>
      <Typography color="text.secondary">
        {searching
          ? 'Try adjusting your search or filters'
          : 'Customers will appear here when you create invoices'}
      </Typography>
      {!searching && (
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => state.showAddCustomerDialog()}
          sx={{ mt: 2, minHeight: 40 }}
        >
          Add Customer
        </Button>
      )}
    </Box>
  );
}

/**
 * Subscribes to the box but draws from `state.filteredCustomers`, so a change in the box reaches
 * the cards in two steps: the new version redraws this component, then the effect has the state
 * rebuild its filtered list.
 */
function CustomerList({ state }: { state: CustomersScreenState }) {
  // A change counter. It is used only to trigger the effect; the records themselves are not read
  // here.
  const version = useBoxListenable(state.customersBox);
  // The list is recomputed after the frame in which the box changed.
  useEffect(() => {
    // Nothing is recomputed while the version is still 0, since `initState` has already run in
    // CustomersScreen before this component first renders. The work belongs in an effect because
    // changing the state object during a render could ask for another render in the middle of this
    // one.
    if (version > 0) state.applyFilters();
  }, [state, version]);
  // The statistics stay visible above an empty list too. The bottom padding of the card list, 88
  // px at the default spacing, is more than the floating button's 56 px plus its 16 px offset, so
  // the last card can be scrolled clear of it.
  return (
    <>
      <StatisticsCard state={state} />
      {state.filteredCustomers.length === 0 ? (
        <EmptyState state={state} />
      ) : (
        <Box sx={{ pb: 11 }}>
          {state.filteredCustomers.map((customer) => (
            <CustomerCard key={customer.id} state={state} customer={customer} />
          ))}
        </Box>
      )}
    </>
  );
}

/**
 * Works like the customer menu, with the anchor as the open flag. It needs no click guards,
 * because no clickable parent surrounds it in the title bar.
 */
function SortMenuButton({ state }: { state: CustomersScreenState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Sort">
        <IconButton color="inherit" aria-label="Sort" onClick={(event) => setAnchor(event.currentTarget)}>
          <SortIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {CUSTOMER_SORT_OPTIONS.map((option) => (
          <MenuItem
            key={option.value}
            onClick={() => {
              // Close first, then sort: `setSortBy` changes the shared state, while the anchor
              // belongs to this button alone.
              setAnchor(null);
              state.setSortBy(option.value);
            }}
          >
            {option.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The row scrolls sideways on narrow screens, and the chips refuse to shrink, so their labels stay
 * readable. A tap only reports the chip's value; `toggleFilterChip` decides what a second tap on
 * the selected chip does.
 */
function FilterChips({ state }: { state: CustomersScreenState }) {
  const primary = usePrimary();
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pt: 1, pb: 0.5 }}>
      {CUSTOMER_FILTER_CHIPS.map((chip) => {
        // The state holds one category at a time, so picking another chip deselects the previous
        // one. For an unselected chip the spread of `false` in the styles adds nothing.
        const selected = state.filterCategory === chip.value;
        return (
          <Chip
            key={chip.value}
            label={chip.label}
            clickable
            aria-pressed={selected}
            icon={selected ? <CheckIcon /> : undefined}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => state.toggleFilterChip(chip.value)}
            sx={{
              height: 40,
              flexShrink: 0,
              ...(selected && {
                bgcolor: alpha(primary, 0.15),
                color: primary,
                '& .MuiChip-icon': { color: primary },
              }),
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Owns the state object that the parts of the screen share. The order of the hooks matters: the
 * state is created, then initialised, then listened to, and only after that does the render read
 * from it.
 */
export function CustomersScreen({ customersBox, invoicesBox, quotesBox }: CustomersScreenProps) {
  const context = useScreenContext();
  const route = useRouteHandle();
  const state = useLongLivedState(() => {
    // The state object opens the sheet and the dialogs but holds no JSX of its own; it gets these
    // factories instead. Each works in two steps: the first call takes the content, the second
    // takes the handle of the route that shows it. That inner `route` shadows the screen's own, so
    // closing a dialog closes the dialog and not the customers screen.
    const views: CustomersScreenViews = {
      // The state arrives as the argument `screen`, since the outer `state` constant has no value
      // yet while this initialiser is running.
      detailsSheet: (customer, screen) => (route) => (
        <CustomerDetailsSheet customer={customer} state={screen} route={route} />
      ),
      customerDialog: (props) => (route) => <CustomerDialog {...props} route={route} />,
      refusalDialog: (props) => (route) => <RefusalDialog {...props} route={route} />,
      confirmDialog: (props) => (route) => <ConfirmDeleteDialog {...props} route={route} />,
    };
    return new CustomersScreenState(context, { views, customersBox, invoicesBox, quotesBox });
  });
  // Before the first render reads the list.
  useState(() => state.initState());
  // Most parts below take the same `state` object and hold no subscription to it. They show a new
  // search, sort order or category because this line redraws the whole screen, so removing it
  // would freeze them.
  useListenable(state);

  // Only the middle box scrolls: it takes the remaining height, and `minHeight: 0` lets it become
  // smaller than its content. The root is positioned so that the floating button stays in its
  // corner while the list moves. The back button appears only when the screen was given a route
  // handle to close.
  return (
    <Box
      data-screen="Customers"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      <ScreenTitleBar
        title="Customers"
        position="static"
        onBack={route ? () => route.close() : undefined}
        actions={
          <>
            <Tooltip title="Add Customer">
              <IconButton
                color="inherit"
                aria-label="Add Customer"
                onClick={() => state.showAddCustomerDialog()}
              >
                <PersonAddIcon />
              </IconButton>
            </Tooltip>
            <SortMenuButton state={state} />
          </>
        }
      />
      <Box sx={{ px: 2, pt: 1.5, pb: 0.5, borderBottom: 1, borderColor: 'divider' }}>
        <ListSearchField
          controller={state.searchController}
          placeholder="Search customers..."
          label="Search customers"
        />
        <FilterChips state={state} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <CustomerList state={state} />
      </Box>
      <Tooltip title="Add Customer">
        <Fab
          color="primary"
          aria-label="Add Customer"
          onClick={() => state.showAddCustomerDialog()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}

/**
 * The colour goes through `useColor` because `tagColor` may return the PRIMARY marker, which has
 * to become a real colour before `alpha()` tints it. Upper case is for display only; the stored
 * tag stays as it is.
 */
function TagChip({ tag }: { tag: string }) {
  const color = useColor(tagColor(tag));
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 2,
        border: 1,
        borderColor: color,
        bgcolor: alpha(color, 0.12),
        color,
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {tag.toUpperCase()}
    </Box>
  );
}

/**
 * `color` must be a literal colour and not a theme path such as 'primary.main', because it is also
 * passed to `alpha()` for the background.
 */
function SummaryTile({
  icon,
  value,
  label,
  color,
}: {
  icon: ReactNode;
  value: string;
  label: string;
  color: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: color,
        bgcolor: alpha(color, 0.08),
        textAlign: 'center',
      }}
    >
      <Box sx={{ color, display: 'flex', justifyContent: 'center' }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700, color, fontSize: 18, overflowWrap: 'anywhere' }}>{value}</Typography>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Draws whatever it is given, even an empty value; the details sheet leaves out the row for an
 * empty contact field. The label keeps its width, and a long value breaks at any point instead of
 * widening the sheet.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 0.75 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Typography sx={{ fontWeight: 500, flexShrink: 0 }}>{label}:</Typography>
      <Typography
        sx={{ color: 'text.primary', opacity: 0.85, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * An h3, to sit below the customer's name, which is the sheet's h2.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, mt: 2, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/** The handle drags the sheet between its limits; let go below the lowest, the sheet closes. */
function useSheetHeight(route: RouteHandle<void>) {
  // A percentage of the window height, which the sheet applies as `vh`. During a drag it may lie
  // below SHEET_MIN for a while.
  const [height, setHeight] = useState(SHEET_START);
  // Undefined means that no drag is running. It is a ref because the start point is needed by the
  // handlers but never drawn, so changing it should not cause a render.
  const drag = useRef<{ startY: number; startHeight: number } | undefined>(undefined);
  // The window height is read on each call, so a resize is taken into account. In a window 800 px
  // high, 80 px make 10 percent.
  const toPercent = (px: number) => (px / window.innerHeight) * 100;
  const handlers = {
    onPointerDown: (event: React.PointerEvent<HTMLElement>) => {
      // Keeps the later pointer events coming to the handle even when the finger leaves its 40 px
      // strip. Without the capture a fast drag would stop halfway and the release would be missed.
      event.currentTarget.setPointerCapture(event.pointerId);
      // Both start values are kept so that each move is measured from the beginning of the drag.
      // Adding up small steps would let the sheet drift away from the finger once a limit cuts a
      // step short.
      drag.current = { startY: event.clientY, startHeight: height };
    },
    onPointerMove: (event: React.PointerEvent<HTMLElement>) => {
      // A mouse merely passing over the handle also sends move events; without a drag they are
      // ignored.
      if (!drag.current) return;
      // Screen coordinates grow downwards, so the start minus the current position is positive
      // when dragging up. From 70 in a window 800 px high, 120 px up gives 70 + 15 = 85, and 200
      // px up gives 95, which is then cut to 90.
      const next = drag.current.startHeight + toPercent(drag.current.startY - event.clientY);
      // The lower bound is 0 and not SHEET_MIN on purpose of the release check: stopping at 50
      // here would mean that `onPointerUp` could never see a height that closes the sheet.
      setHeight(Math.min(SHEET_MAX, Math.max(0, next)));
    },
    // Between the limits the sheet stays where it was let go, without snapping. A release at 49
    // closes it, one at 50 leaves it open, and a simple press without movement changes nothing.
    onPointerUp: () => {
      if (!drag.current) return;
      drag.current = undefined;
      if (height < SHEET_MIN) route.close();
    },
    // The system took the pointer away, which is not a decision to close. A sheet dragged down to
    // 35 goes back to 50, and one at 62 stays there.
    onPointerCancel: () => {
      drag.current = undefined;
      setHeight((value) => Math.max(SHEET_MIN, value));
    },
    // The drawer's own swipe must not move the sheet while the handle drags it.
    onTouchStart: (event: React.TouchEvent<HTMLElement>) => {
      // The flag goes on the native event because that is the object MUI's swipe listener
      // inspects, not React's wrapper. The cast is needed since the DOM type has no such field.
      (event.nativeEvent as TouchEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
    },
    // The keyboard counterpart of dragging, in steps of 10. From 70, the up arrow goes to 80 and
    // 90 and then stops; the down arrow goes to 60 and 50, and the next press closes the sheet.
    onKeyDown: (event: React.KeyboardEvent<HTMLElement>) => {
      if (event.key === 'ArrowUp') setHeight((value) => Math.min(SHEET_MAX, value + 10));
      else if (event.key === 'ArrowDown') {
        // The next height is tested before it is set, so the keyboard never shows a sheet below
        // the minimum: at 55 a press would lead to 45 and closes it at once.
        if (height - 10 < SHEET_MIN) route.close();
        else setHeight(height - 10);
      } else return;
      // Reached only for the two arrows handled above, where it stops the page from scrolling.
      // Other keys return earlier and keep their normal effect, so Tab still moves the focus.
      event.preventDefault();
    },
  };
  return { height, handlers };
}

/**
 * Shows the customer object it was opened with and subscribes to nothing itself; `state` is used
 * only to format money and dates. The handle, the header and the two tiles keep their place while
 * the part below them scrolls.
 */
export function CustomerDetailsSheet({
  customer,
  state,
  route,
}: {
  customer: Customer;
  state: CustomersScreenState;
  route: RouteHandle<void>;
}) {
  const primary = usePrimary();
  const { height, handlers } = useSheetHeight(route);
  // These three fields may be missing on a record. Turning null and undefined into an empty string
  // lets one comparison below hide the line in every case.
  const company = customer.company ?? '';
  const website = customer.website ?? '';
  const notes = customer.notes ?? '';
  // A tag's key includes its index because the same tag may occur twice, and equal keys would
  // confuse React. Notes are drawn with `pre-wrap`, so the line breaks typed by the user are kept.
  return (
    <Box
      data-testid="customer-details-sheet"
      sx={{ height: `${height}vh`, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box
        role="slider"
        tabIndex={0}
        aria-label="Sheet height"
        aria-valuemin={SHEET_MIN}
        aria-valuemax={SHEET_MAX}
        aria-valuenow={Math.round(height)}
        data-testid="sheet-handle"
        {...handlers}
        sx={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          height: 40,
          cursor: 'grab',
          touchAction: 'none',
          flexShrink: 0,
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <Box sx={{ px: 2, display: 'flex', alignItems: 'flex-start', gap: 1.5, flexShrink: 0 }}>
        <CustomerAvatar customer={customer} size={56} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
            {customerTitle(customer)}
          </Typography>
          {company !== '' && (
            <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {company}
            </Typography>
          )}
          {customer.tags.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
              {customer.tags.map((tag, index) => (
                <TagChip key={`${tag}-${index}`} tag={tag} />
              ))}
            </Box>
          )}
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => route.close()}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, px: 2, pt: 2, flexShrink: 0 }}>
        <SummaryTile
          icon={<AttachMoneyIcon />}
          value={state.currencyFormat(customer.totalRevenue)}
          label="Total Revenue"
          color={GREEN}
        />
        <SummaryTile
          icon={<ReceiptIcon />}
          value={String(customer.invoiceCount)}
          label="Total Invoices"
          color={primary}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        <SectionHeading>Contact Information</SectionHeading>
        {customer.email !== '' && (
          <DetailRow icon={<EmailIcon fontSize="small" />} label="Email" value={customer.email} />
        )}
        {customer.phone !== '' && (
          <DetailRow icon={<PhoneIcon fontSize="small" />} label="Phone" value={customer.phone} />
        )}
        {customer.address !== '' && (
          <DetailRow icon={<LocationOnIcon fontSize="small" />} label="Address" value={customer.address} />
        )}
        {website !== '' && (
          <DetailRow icon={<LanguageIcon fontSize="small" />} label="Website" value={website} />
        )}
        <SectionHeading>Customer History</SectionHeading>
        <DetailRow
          icon={<CalendarTodayIcon fontSize="small" />}
          label="Customer Since"
          value={state.dateFormat(customer.createdAt)}
        />
        <DetailRow
          icon={<HistoryIcon fontSize="small" />}
          label="Last Activity"
          value={state.dateFormat(customer.lastUsed)}
        />
        {notes !== '' && (
          <>
            <SectionHeading>Notes</SectionHeading>
            <Box
              sx={{
                p: 1.5,
                borderRadius: 1,
                border: 1,
                borderColor: 'grey.400',
                bgcolor: 'action.hover',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {notes}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/** The "Customer Type" drop-down; a first tag outside the three entries shows as it is stored. */
export function CustomerTypeDropdown({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}) {
  // A select needs an entry that matches its value, otherwise it shows nothing and MUI warns about
  // it. An unknown value therefore gets an entry of its own at the top. This is worked out from
  // the current value, so the extra entry disappears as soon as one of the regular types is
  // chosen.
  const known = CUSTOMER_TYPE_OPTIONS.some((option) => option.value === value);
  return (
    <TextField
      select
      fullWidth
      label="Customer Type"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      {!known && <MenuItem value={value}>{value}</MenuItem>}
      {CUSTOMER_TYPE_OPTIONS.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * One form for adding and editing; `mode` changes only the title and the button text. Edits stay
 * in local state until the save button passes them on, so Cancel drops them by just closing the
 * route.
 */
function CustomerDialog({
  mode,
  initial,
  onSave,
  route,
}: CustomerDialogProps & { route: RouteHandle<void> }) {
  // `initial` counts only for the first render. A later change of that prop would not overwrite
  // what the user has typed.
  const [values, setValues] = useState<CustomerFormValues>(initial);
  const [busy, setBusy] = useState(false);
  // Builds the change handler for one field. `set('phone')` copies the current values and replaces
  // only `phone`; the update starts from the latest values, so quick changes to different fields
  // don't undo each other.
  const set = (key: keyof CustomerFormValues) => (event: React.ChangeEvent<HTMLInputElement>) =>
    setValues((current) => ({ ...current, [key]: event.target.value }));
  // Passes the values on exactly as typed, with no checks or trimming here. The form doesn't close
  // itself after saving either: `onSave` receives the route, and with it the means to close the
  // dialog or leave it open.
  const save = async () => {
    // Disables the save button while the save is pending, so a second click can't store the
    // customer twice.
    setBusy(true);
    try {
      await onSave(values, route);
    } finally {
      // In `finally`, so the button works again after a failed save too, and the user can try once
      // more with the values still in the form.
      setBusy(false);
    }
  };
  return (
    <>
      <DialogTitle>{mode === 'add' ? 'Add New Customer' : 'Edit Customer'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label="Name *"
            placeholder="Jordan Smith"
            autoFocus
            value={values.name}
            onChange={set('name')}
          />
          <TextField
            label="Company"
            placeholder="Smith Landscaping LLC"
            value={values.company}
            onChange={set('company')}
          />
          <TextField
            label="Email"
            placeholder="jordan@example.com"
            type="email"
            slotProps={{ htmlInput: { inputMode: 'email' } }}
            value={values.email}
            onChange={set('email')}
          />
          <TextField
            label="Phone"
            placeholder="+1 555 010 0200"
            type="tel"
            value={values.phone}
            onChange={set('phone')}
          />
          <TextField
            label="Address"
            placeholder="42 Elm Street, Springfield, IL"
            multiline
            rows={2}
            value={values.address}
            onChange={set('address')}
          />
          <TextField
            label="Notes"
            placeholder="Additional information..."
            multiline
            rows={3}
            value={values.notes}
            onChange={set('notes')}
          />
          <CustomerTypeDropdown
            value={values.type}
            onChange={(type) => setValues((current) => ({ ...current, type }))}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={fingerSized}>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          {mode === 'add' ? 'Add Customer' : 'Update Customer'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Only tells the user something: its one button closes the route without a result.
 */
function RefusalDialog({ title, text, route }: CustomerMessageDialogProps & { route: RouteHandle<void> }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={fingerSized}>
        <Button onClick={() => route.close()}>OK</Button>
      </DialogActions>
    </>
  );
}

/**
 * Deletes nothing itself. It closes its route with true for Delete and false for Cancel, and the
 * code that opened it acts on that answer.
 */
function ConfirmDeleteDialog({
  title,
  text,
  route,
}: CustomerMessageDialogProps & { route: RouteHandle<boolean> }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={fingerSized}>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button color="error" onClick={() => route.close(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
