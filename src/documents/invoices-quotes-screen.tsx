/*
 * Draws the tabbed list of invoices and quotes, with a date filter, paging, and share, email,
 * convert and delete buttons on the cards. What is shown lives in one InvoicesQuotesScreenState:
 * the components read it while drawing and hand clicks back to it, and the screen redraws when the
 * state notifies. The state gets its dialogs, sheet and details route from the screen as builder
 * functions, and each dialog or sheet returns its answer by closing its own route. Both lists stay
 * mounted, and each has its own box subscription and pagination controller. The state is created
 * once per mount and disposed shortly after the view goes.
 */
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import EmailIcon from '@mui/icons-material/Email';
import EventNoteIcon from '@mui/icons-material/EventNote';
import FilterListIcon from '@mui/icons-material/FilterList';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShareIcon from '@mui/icons-material/Share';
import TodayIcon from '@mui/icons-material/Today';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Invoice } from '../records';
import type { Quote } from '../records';
import type { Box as StoreBox } from '../store';
import {
  COMPACT_HEIGHT_MEDIA,
  SUCCESS_COLOR,
  useCompactHeight,
  useListenable,
  usePageShown,
  useRouteHandle,
  useScreenContext,
} from '../ui';
import type { RouteBuilder, RouteHandle } from '../ui';
import { dateRangeDialog } from './date-range-dialog';
import type { DocumentRecord } from './document-actions';
import { DATE_FILTER_OPTIONS, formatListDate } from './document-date-filter';
import { documentDetailsRoute } from './document-details-screen';
import { isUsableEmail } from './document-pdf-files';
import { InvoicesQuotesScreenState } from './invoices-quotes-state';
import type { ConfirmDialogProps, DateFilterSheetAnswer, InvoicesQuotesViews } from './invoices-quotes-state';
import { formatCurrency } from './money-text';
import { PaginationBar, usePage } from './pagination-bar';
import { DOCUMENT_PAGE_SIZE_OPTIONS } from './pagination-controller';
import type { PaginationController } from './pagination-controller';
import { SpeedChallengeCard } from './speed-challenge-card';
import { StatusChip } from './status-chip';
import { DocumentNumberRow } from './document-number-row';
import { QUOTE_NUMBER_COLOR } from './document-details-screen';

export interface InvoicesQuotesScreenProps {
  /**
   * Read when the state is created. Changing it on a mounted screen does not switch tabs, because
   * the state is not built again.
   */
  showQuotesTab?: boolean;
  /** The store's open "invoices" and "quotes" boxes unless given. */
  invoicesBox?: StoreBox<Invoice>;
  quotesBox?: StoreBox<Quote>;
  /** The editor the details screen opens; the document editor unless given. */
  editorScreen?: (document: DocumentRecord) => RouteBuilder<boolean>;
}

/**
 * Answers through its route: false for Cancel, true for Delete. Closing the dialog in another way
 * can leave the answer undefined, so a caller must treat true alone as consent.
 */
function ConfirmDialog({ title, text, route }: ConfirmDialogProps & { route: RouteHandle<boolean> }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button color="error" onClick={() => route.close(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keyed by the values of DATE_FILTER_OPTIONS. An option without an entry here still gets its row,
 * but with no icon. The custom range is not in this table because the sheet draws that row
 * separately with its own icon.
 */
const OPTION_ICONS: Record<string, ReactNode> = {
  last_30_days: <TodayIcon />,
  last_90_days: <EventNoteIcon />,
  this_year: <CalendarMonthIcon />,
  all_time: <AllInclusiveIcon />,
};

/**
 * One row of the filter sheet. The text column takes the spare width, which pushes the trailing
 * element to the right edge. The selection is also given as aria-pressed, so it does not depend on
 * colour and weight alone.
 */
function SheetEntry({
  label,
  detail,
  icon,
  selected,
  trailing,
  onClick,
}: {
  label: string;
  /**
   * Second line under the label; undefined or an empty string leaves it out.
   */
  detail?: string;
  icon: ReactNode;
  selected: boolean;
  trailing?: ReactNode;
  onClick: () => void;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 2,
        px: 2,
        py: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: selected ? primary : 'divider',
        bgcolor: selected ? alpha(primary, 0.1) : 'transparent',
        color: selected ? primary : 'text.primary',
      }}
    >
      <Box sx={{ display: 'flex', color: selected ? primary : 'text.secondary' }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: selected ? 600 : 400 }}>{label}</Typography>
        {detail && (
          <Typography variant="body2" color="text.secondary">
            {detail}
          </Typography>
        )}
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/**
 * Offers the periods and closes with the value of the row pressed. It does not change the filter
 * itself: the state applies the answer, and for "custom" goes on to open the range picker.
 * Pressing the row already selected also closes the sheet with that value.
 */
function DateFilterSheet({
  state,
  route,
}: {
  state: InvoicesQuotesScreenState;
  route: RouteHandle<DateFilterSheetAnswer>;
}) {
  const custom = state.dateFilter === 'custom';
  // Both ends must be set before a range is written. With the custom filter on but one date
  // missing, the row shows no second line instead of half a range.
  const range =
    custom && state.customStartDate && state.customEndDate
      ? `${formatListDate(state.customStartDate)} - ${formatListDate(state.customEndDate)}`
      : undefined;
  return (
    <Box sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <FilterListIcon color="primary" />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Filter by Date Range</Typography>
      </Box>
      {DATE_FILTER_OPTIONS.map((option) => (
        <SheetEntry
          key={option.value}
          label={option.label}
          icon={OPTION_ICONS[option.value]}
          selected={state.dateFilter === option.value}
          trailing={state.dateFilter === option.value ? <CheckIcon color="primary" /> : undefined}
          onClick={() => route.close(option.value)}
        />
      ))}
      <Divider sx={{ my: 1 }} />
      <SheetEntry
        label="Custom Range"
        detail={range}
        icon={<DateRangeIcon />}
        selected={custom}
        trailing={<ArrowForwardIosIcon fontSize="small" />}
        onClick={() => route.close('custom')}
      />
    </Box>
  );
}

/**
 * Takes the place of both the cards and the pagination bar when a list has no documents for the
 * chosen period.
 */
function EmptyListMessage({ title, text, icon }: { title: string; text: string; icon: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 4,
        gap: 1,
      }}
    >
      <Box sx={{ color: 'text.disabled', '& svg': { fontSize: 72 } }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * A share button with a small menu. "General Share" is offered for every document, while "Email
 * Direct" appears when the address passes isUsableEmail. The menu is drawn in a portal, yet React
 * still bubbles its clicks through the component tree, so the card's button row has to stop them
 * or a menu choice would also open the document.
 */
function ShareMenuButton({
  tooltip,
  email,
  onShare,
  onEmail,
}: {
  tooltip: string;
  email: string;
  onShare: () => void;
  onEmail: () => void;
}) {
  // Doubles as the open flag: null means closed, and an element means open and placed at that
  // button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before running the action, so it does not stay open while a PDF is being made
  // or a share sheet is up.
  const pick = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          aria-label={tooltip}
          onClick={(event) => {
            // The card around this button opens the details on a click, so the click must not
            // travel up to it.
            event.stopPropagation();
            setAnchor(event.currentTarget);
          }}
        >
          <ShareIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick(onShare)}>
          <ListItemIcon>
            <ShareIcon fontSize="small" />
          </ListItemIcon>
          General Share
        </MenuItem>
        {isUsableEmail(email) && (
          <MenuItem onClick={() => pick(onEmail)}>
            <ListItemIcon>
              <EmailIcon fontSize="small" />
            </ListItemIcon>
            Email Direct
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

/**
 * An icon button whose tooltip is also its accessible name. It does not stop the click from
 * bubbling; the row around the buttons in DocumentCard does that. Used elsewhere inside a
 * clickable parent, it would trigger the parent too.
 */
function CardAction({
  tooltip,
  onClick,
  children,
}: {
  tooltip: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * One card for both kinds of document. The upper area and the card's free space open the details,
 * while the buttons at the bottom act on the document in place. Quotes get an extra button for
 * conversion. The handlers start the state's asynchronous methods without waiting, and the state
 * reports results in snack bars.
 */
function DocumentCard({ state, document }: { state: InvoicesQuotesScreenState; document: DocumentRecord }) {
  // Tests the class, not a field, so the records must be real Invoice instances. A plain object
  // with the same fields would be drawn and handled as a quote.
  const isInvoice = document instanceof Invoice;
  const number = isInvoice ? document.invoiceNumber : (document as Quote).quoteNumber;
  // The due date of an invoice or the last valid day of a quote. When it is missing, its line is
  // left out of the card.
  const second = isInvoice ? document.dueDate : (document as Quote).validUntil;
  const word = isInvoice ? 'Invoice' : 'Quote';
  return (
    <Card
      variant="outlined"
      data-testid={isInvoice ? 'invoice-card' : 'quote-card'}
      onClick={() => state.openDetails(document)}
      sx={{ mx: 2, my: 1, cursor: 'pointer' }}
    >
      <CardActionArea
        onClick={(event) => {
          // The card has the same click handler. Without this stop, one click on the upper area
          // would call openDetails twice.
          event.stopPropagation();
          state.openDetails(document);
        }}
        sx={{ px: 2, pt: 2, pb: 0.5 }}
      >
        <DocumentNumberRow
          number={number}
          color={isInvoice ? 'primary.main' : QUOTE_NUMBER_COLOR}
          chip={<StatusChip status={document.status} compact />}
        />
        {/* A name without blanks (an e-mail address) wraps instead of running out of the card. */}
        <Typography sx={{ fontWeight: 600, mt: 0.5, overflowWrap: 'anywhere' }}>
          {state.customerLabel(document.clientName, document.clientEmail, document.customerId)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Created: {formatListDate(document.createdAt)}
        </Typography>
        {second && (
          <Typography variant="body2" color="text.secondary">
            {isInvoice ? 'Due: ' : 'Valid Until: '}
            {formatListDate(second)}
          </Typography>
        )}
      </CardActionArea>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pb: 1 }}>
        <Typography sx={{ fontWeight: 700, color: SUCCESS_COLOR }}>
          {formatCurrency(document.total, state.currencySymbol)}
        </Typography>
        {/* The buttons act on the document without opening it. */}
        <Box sx={{ display: 'flex' }} onClick={(event) => event.stopPropagation()}>
          {!isInvoice && (
            <CardAction
              tooltip="Convert to Invoice"
              onClick={() => void state.convertQuote(document as Quote)}
            >
              <ReceiptIcon />
            </CardAction>
          )}
          <ShareMenuButton
            tooltip={`Share ${word}`}
            email={document.clientEmail}
            onShare={() =>
              void (isInvoice ? state.shareInvoice(document) : state.shareQuote(document as Quote))
            }
            onEmail={() =>
              void (isInvoice ? state.emailInvoice(document) : state.emailQuote(document as Quote))
            }
          />
          <CardAction
            tooltip={`Delete ${word}`}
            onClick={() =>
              void (isInvoice ? state.deleteInvoice(document) : state.deleteQuote(document as Quote))
            }
          >
            <DeleteIcon />
          </CardAction>
        </Box>
      </Box>
    </Card>
  );
}

interface DocumentListProps {
  state: InvoicesQuotesScreenState;
  /**
   * The whole list for the chosen period, newest first, not one page of it.
   */
  documents: DocumentRecord[];
  /**
   * Belongs to the state, so the page position and size do not depend on this component staying
   * mounted.
   */
  controller: PaginationController;
}

/** An empty period shows only its message and leaves the pages alone. */
function DocumentList({ empty, ...props }: DocumentListProps & { empty: ReactNode }) {
  // The choice is made between components because usePage is a hook and cannot be skipped inside
  // one. With no documents PagedDocuments is not mounted, so the controller is not handed an empty
  // list.
  return props.documents.length === 0 ? <>{empty}</> : <PagedDocuments {...props} />;
}

/**
 * Draws the cards of the current page and the bar that moves between pages. The cards are keyed by
 * document id, so ids must be unique within a list; otherwise React could mix up cards, including
 * an open share menu.
 */
function PagedDocuments({ state, documents, controller }: DocumentListProps) {
  // Supplies the slice to draw together with the numbers for the bar, so the two agree within one
  // redraw.
  const page = usePage(controller, documents);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ flex: 1, py: 1 }}>
        {page.items.map((document) => (
          <DocumentCard key={document.id} state={state} document={document} />
        ))}
      </Box>
      <PaginationBar
        currentPage={page.currentPage}
        totalItems={page.totalItems}
        pageSize={page.pageSize}
        onPageChanged={(index) => controller.goToPage(index)}
        onPageSizeChanged={(size) => controller.setPageSize(size)}
        pageSizeOptions={DOCUMENT_PAGE_SIZE_OPTIONS}
      />
    </Box>
  );
}

/**
 * Stays mounted while the Quotes tab is in front, because the screen hides the panel instead of
 * removing it. Its box subscription therefore remains in place on both tabs.
 */
function InvoicesList({ state }: { state: InvoicesQuotesScreenState }) {
  // The initializer runs on mount, so redraws reuse one listenable. Calling listenable() directly
  // in the body could hand useListenable a different object on each redraw.
  const listenable = useState(() => state.invoicesBox.listenable())[0];
  useListenable(listenable, state);
  return (
    <DocumentList
      state={state}
      documents={state.invoices}
      controller={state.invoicesPagination}
      empty={
        <EmptyListMessage
          icon={<ReceiptIcon />}
          title="No invoices yet"
          text="Create your first invoice using voice commands"
        />
      }
    />
  );
}

/**
 * The counterpart of InvoicesList, with the quotes box and the quotes controller. Paging one list
 * leaves the other where it was.
 */
function QuotesList({ state }: { state: InvoicesQuotesScreenState }) {
  const listenable = useState(() => state.quotesBox.listenable())[0];
  useListenable(listenable, state);
  return (
    <DocumentList
      state={state}
      documents={state.quotes}
      controller={state.quotesPagination}
      empty={
        <EmptyListMessage
          icon={<DescriptionIcon />}
          title="No quotes yet"
          text="Create your first quote using voice commands"
        />
      }
    />
  );
}

/** Keeps a state alive through StrictMode's trial unmount, disposing it only when the view is gone. */
function useLongLivedState<S extends { dispose(): void }>(create: () => S): S {
  // Only the create function of the first render counts. Later renders pass a new function, which
  // is ignored.
  const [state] = useState(create);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // StrictMode runs the effect, its cleanup and the effect again without giving timers a chance
    // in between. The cleanup schedules a disposal and the second run cancels it here. On the very
    // first run there is no timer, and clearing undefined does nothing.
    clearTimeout(pending.current);
    return () => {
      // After a real unmount no effect run follows to cancel the timer, so the state is disposed a
      // moment later. Disposing directly in the cleanup would leave StrictMode's remounted view
      // with a dead state.
      pending.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);
  return state;
}

/**
 * Builds the state, subscribes to it and lays out the title bar, tabs, filter and the two list
 * panels. The boxes, the editor and the starting tab are taken over when the state is created, so
 * a parent that wants other ones has to remount the screen.
 */
export function InvoicesQuotesScreen({
  showQuotesTab = false,
  invoicesBox,
  quotesBox,
  editorScreen,
}: InvoicesQuotesScreenProps) {
  const context = useScreenContext();
  // Without a route handle the screen has nothing to close, and the Back button is left out.
  const route = useRouteHandle();
  const state = useLongLivedState(() => {
    const views: InvoicesQuotesViews = {
      // The inner route belongs to the dialog and hides the screen's own route of the same name.
      // Closing it therefore ends the dialog, not the screen.
      confirmDialog: (props) => (route) => <ConfirmDialog {...props} route={route} />,
      // The sheet gets the state object itself, so it marks the filter that is active when it is
      // drawn.
      dateFilterSheet: (screen) => (route) => <DateFilterSheet state={screen} route={route} />,
      dateRangeDialog,
      // Adds the screen's editor to the details route, which the state opens knowing only the
      // document and its box.
      detailsScreen: (document, box) => documentDetailsRoute(document, box, editorScreen),
    };
    return new InvoicesQuotesScreenState(context, { showQuotesTab, invoicesBox, quotesBox, views });
  });
  // The state is a mutable object that keeps its identity, so React would not notice a new tab or
  // filter without this subscription.
  useListenable(state);
  // Runs after mounting rather than while rendering. StrictMode runs the effect twice, so
  // initState has to cope with a second call on the same state.
  useEffect(() => state.initState(), [state]);

  // On a phone held sideways the filter sits in the title bar and the challenge card scrolls with
  // the list, so that the list keeps most of the little height there is.
  const compact = useCompactHeight();
  const shown = usePageShown();
  // Both panels are in the tree at once and the inactive one is hidden by the attribute. Setting
  // display in this sx would override hidden and show both lists on top of each other. On a
  // compact screen the challenge card goes into the active panel alone, so it is not mounted
  // twice.
  const panel = (index: number, label: string, list: ReactNode) => (
    <Box
      role="tabpanel"
      aria-label={label}
      hidden={state.tabIndex !== index}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      {compact && state.tabIndex === index && <SpeedChallengeCard state={state} />}
      {list}
    </Box>
  );

  // The panels are positioned absolutely, so the box around them needs its relative position and
  // its share of the column's height. Each panel then scrolls by itself while the title bar stays
  // put. While the page is not shown, an empty box with the same styles holds the place of the
  // tabs, so the bar keeps its height.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          {route && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.close()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h2" variant="h6" noWrap sx={{ flexShrink: 0 }}>
            Invoices &amp; Quotes
          </Typography>
          {compact && <DateFilterBar state={state} inTitleBar />}
        </Toolbar>
        {/* The tabs measure themselves after every redraw and on every resize, which on a hidden
            page would force its layout: they are drawn only while the page is shown. */}
        {shown ? (
          <Tabs
            value={state.tabIndex}
            onChange={(_, index: number) => state.setTab(index)}
            variant="fullWidth"
            textColor="inherit"
            indicatorColor="secondary"
            sx={TABS_SX}
          >
            <Tab icon={<ReceiptIcon />} iconPosition="start" label="Invoices" sx={TAB_SX} />
            <Tab icon={<DescriptionIcon />} iconPosition="start" label="Quotes" sx={TAB_SX} />
          </Tabs>
        ) : (
          <Box sx={TABS_SX} />
        )}
      </AppBar>
      {!compact && <SpeedChallengeCard state={state} />}
      {!compact && <DateFilterBar state={state} />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {panel(0, 'Invoices', <InvoicesList state={state} />)}
        {panel(1, 'Quotes', <QuotesList state={state} />)}
      </Box>
    </Box>
  );
}

/**
 * Shared by the real tabs and the empty box that replaces them; both need the same minimum
 * heights, or the lists would jump when the page is shown again. Declared below the component,
 * which is fine because it is read during rendering, after the module has loaded.
 */
const TABS_SX = {
  minHeight: 48,
  '& .MuiTabs-indicator': { bgcolor: '#FFFFFF' },
  [COMPACT_HEIGHT_MEDIA]: { minHeight: 40 },
};
/**
 * Material UI makes a tab with both icon and label taller than 48 pixels by default. The tabs need
 * these minimums of their own, or they would stretch the bar beyond the heights in TABS_SX.
 */
const TAB_SX = { minHeight: 48, [COMPACT_HEIGHT_MEDIA]: { minHeight: 40, py: 0 } };

/** The date filter: a row of its own above the lists, or the end of the title bar. */
function DateFilterBar({
  state,
  inTitleBar = false,
}: {
  state: InvoicesQuotesScreenState;
  inTitleBar?: boolean;
}) {
  // In the title bar the filter takes the remaining width and aligns to the right. The minWidth of
  // 0 there and on the button lets a long custom range be cut with an ellipsis instead of pushing
  // Reset out. In its own row, a spacer moves Reset to the far end. Reset appears when
  // state.showsReset is true, which is not the case for the last 30 days.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        ...(inTitleBar
          ? { flex: 1, minWidth: 0, justifyContent: 'flex-end', color: 'inherit' }
          : { px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }),
      }}
    >
      <FilterListIcon fontSize="small" color={inTitleBar ? 'inherit' : 'action'} />
      <Typography
        variant="body2"
        noWrap
        // A narrow title bar keeps its room for the chosen period.
        sx={{ flexShrink: 0, ...(inTitleBar && { '@media (max-width: 699.95px)': { display: 'none' } }) }}
      >
        Filter:
      </Typography>
      <ButtonBase
        onClick={() => void state.showDateFilterSheet()}
        aria-label={`Filter: ${state.dateFilterLabel}`}
        sx={{
          px: 1.5,
          py: 0.5,
          minHeight: 40,
          minWidth: 0,
          border: 1,
          borderColor: inTitleBar ? 'rgba(255, 255, 255, 0.5)' : 'divider',
          borderRadius: 2,
          gap: 0.5,
        }}
      >
        <Typography variant="body2" noWrap data-testid="date-filter-label" sx={{ minWidth: 0 }}>
          {state.dateFilterLabel}
        </Typography>
        <ArrowDropDownIcon fontSize="small" />
      </ButtonBase>
      {!inTitleBar && <Box sx={{ flex: 1 }} />}
      {state.showsReset && (
        <Button
          size="small"
          color={inTitleBar ? 'inherit' : 'primary'}
          startIcon={<ClearIcon />}
          onClick={() => state.resetDateFilter()}
          sx={{ flexShrink: 0 }}
        >
          Reset
        </Button>
      )}
    </Box>
  );
}
