// The services screen: the active services of the catalogue, searched and paged, with the add, edit
// and delete dialogs. The list follows every change of the services box.
import AddIcon from '@mui/icons-material/Add';
import BuildIcon from '@mui/icons-material/Build';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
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
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { Service } from '../records';
import type { Box as StoreBox } from '../store';
import { ScreenTitleBar, useBoxListenable, useListenable, useRouteHandle, useScreenContext } from '../ui';
import type { RouteHandle } from '../ui';
import { useLongLivedState } from './long-lived-state';
import { PaginationBar, usePage } from './pagination-bar';
import { SERVICE_PAGE_SIZE_OPTIONS } from './pagination-controller';
import {
  SERVICE_UNIT_OPTIONS,
  ServicesScreenState,
  serviceInitial,
  servicePriceText,
  serviceUsageText,
  type ServiceDialogProps,
  type ServicesScreenViews,
} from './services-screen-state';
import { ListSearchField } from './list-search-field';

/** Dialog buttons at least as tall as a fingertip. */
const fingerSized = { '& .MuiButton-root': { minHeight: 40 } } as const;

/**
 * A missing `servicesBox` stays undefined on its way to `ServicesScreenState`, whose constructor
 * then picks the catalogue's box.
 */
export interface ServicesScreenProps {
  /** The services box of `ServiceCatalog` unless given. */
  servicesBox?: StoreBox<Service>;
}

/**
 * Cuts a text to one line with an ellipsis. A flex item is by default not narrower than its
 * content, so `minWidth: 0` is what lets the price shrink far enough to be cut.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * The anchor doubles as the open flag: null means closed, and an element means open and placed at
 * that button. Each tile holds its own anchor, so opening one menu leaves the others alone.
 */
function ServiceMenu({ state, service }: { state: ServicesScreenState; service: Service }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={`Actions for ${service.name}`}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Choosing an item does not trigger the menu's `onClose`, so the anchor is reset by
            // hand. Without this the menu would stay open along with the dialog.
            setAnchor(null);
            state.showEditServiceDialog(service);
          }}
        >
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          Edit
        </MenuItem>
        <MenuItem
          sx={{ color: 'error.main' }}
          onClick={() => {
            // Closed by hand for the same reason as in Edit. The promise can be dropped because
            // `deleteService` asks for confirmation itself and turns a failed deletion into a
            // snack bar.
            setAnchor(null);
            void state.deleteService(service);
          }}
        >
          <ListItemIcon sx={{ color: 'error.main' }}>
            <DeleteIcon fontSize="small" />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Draws one service from its current fields. The currency symbol is read from the state at each
 * render, so a symbol loaded later shows up once the screen redraws.
 */
function ServiceTile({ state, service }: { state: ServicesScreenState; service: Service }) {
  // With the symbol "$", a price of 75 and the unit "hour" give "$75.00/hour". A price of 0 still
  // shows as "$0.00", because only undefined counts as no price; a unit without a price is not
  // shown.
  const price = servicePriceText(service, state.currencySymbol);
  // Chip and price share a row: the chip may take up to 60% of it and does not shrink, so a long
  // price is what gets cut. The name, in contrast, wraps anywhere and is shown in full.
  return (
    <Card
      variant="outlined"
      data-testid="service-tile"
      sx={{ mx: 2, my: 1, display: 'flex', alignItems: 'flex-start', gap: 1.5, pl: 1.5, py: 1.5 }}
    >
      <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', fontWeight: 700 }}>
        {serviceInitial(service)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{service.name}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minWidth: 0 }}>
          <Chip size="small" label={`#${service.shortcode}`} sx={{ maxWidth: '60%', flexShrink: 0 }} />
          {price !== undefined && (
            <Typography variant="body2" sx={{ ...oneLine, fontWeight: 600, color: 'success.main' }}>
              {price}
            </Typography>
          )}
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {serviceUsageText(service)}
        </Typography>
        {service.description !== undefined && (
          <Typography variant="body2" color="text.secondary" sx={oneLine}>
            {service.description}
          </Typography>
        )}
      </Box>
      <ServiceMenu state={state} service={service} />
    </Card>
  );
}

/**
 * Stands in for the list when nothing passes the filter, whether the box has no active service or
 * the search matches none. The search text is not trimmed, so a single space already selects the
 * search wording.
 */
function EmptyServices({ state }: { state: ServicesScreenState }) {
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
      <BuildIcon sx={{ fontSize: 80, color: 'text.disabled' }} />
      <Typography color="text.secondary" sx={{ fontSize: 17 }}>
        {state.searchText !== '' ? 'No services match your search' : 'No services found'}
      </Typography>
      <Button startIcon={<AddIcon />} onClick={() => state.showAddServiceDialog()} sx={{ minHeight: 40 }}>
        Add Service
      </Button>
    </Box>
  );
}

/** The scrolling list with the add button floating over it, above the pagination bar. */
function ScrollArea({ state, children }: { state: ServicesScreenState; children: ReactNode }) {
  // The outer box is the positioning frame for both the list and the button, so the button stays
  // put while the list scrolls beneath it. `minHeight: 0` lets the area shrink to the space left
  // over, which keeps the pagination bar in view. The bottom padding, 80px at MUI's default
  // spacing, lets the last tile scroll clear of the button.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <Box
        data-testid="services-scroll"
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', pt: 0.5, pb: 10 }}
      >
        {children}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => state.showAddServiceDialog()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Add Service
      </Fab>
    </Box>
  );
}

/**
 * Takes the whole filtered list and draws one page of it. Page and page size live in
 * `state.pagination`: the bar's callbacks write there, and `usePage` reads from there. Tiles are
 * keyed by service id, so an open menu stays with its service when a rename changes the sort
 * order.
 */
function PagedServices({ state, services }: { state: ServicesScreenState; services: Service[] }) {
  const page = usePage(state.pagination, services);
  return (
    <>
      <ScrollArea state={state}>
        {page.items.map((service) => (
          <ServiceTile key={service.id} state={state} service={service} />
        ))}
      </ScrollArea>
      <PaginationBar
        currentPage={page.currentPage}
        totalItems={page.totalItems}
        pageSize={page.pageSize}
        onPageChanged={(index) => state.pagination.goToPage(index)}
        onPageSizeChanged={(size) => state.pagination.setPageSize(size)}
        pageSizeOptions={SERVICE_PAGE_SIZE_OPTIONS}
      />
    </>
  );
}

/**
 * Chooses between the empty view and the paged list. It is not memoised, so a redraw of the screen
 * after a change of search text or currency symbol reaches it too.
 */
function ServiceList({ state }: { state: ServicesScreenState }) {
  // A successful add, edit or delete does not make `ServicesScreenState` notify its own listeners.
  // The list therefore depends on this subscription to the box to show the result.
  useBoxListenable(state.servicesBox);
  // The getter filters and sorts the whole box at each access. Reading it once saves that work and
  // makes the empty check and the page use the same list.
  const services = state.services;
  if (services.length === 0) {
    return (
      <ScrollArea state={state}>
        <EmptyServices state={state} />
      </ScrollArea>
    );
  }
  // Paging sits in a component of its own because `usePage` is a hook: called here, after the
  // early return, it would run in some renders and not in others, which React forbids.
  return <PagedServices state={state} services={services} />;
}

/**
 * Creates the state, starts it and lays out title bar, search field and list. The search field
 * writes to the state's controller, whose listener lower-cases the text and notifies, and that
 * redraws the list.
 */
export function ServicesScreen({ servicesBox }: ServicesScreenProps) {
  const context = useScreenContext();
  const route = useRouteHandle();
  const state = useLongLivedState(() => {
    // The state opens dialogs through these builders and so needs no knowledge of the components.
    // The inner `route` is the dialog's own handle and hides the screen's, so closing it ends the
    // dialog and not the screen.
    const views: ServicesScreenViews = {
      serviceDialog: (props) => (route) => <ServiceDialog {...props} route={route} />,
      confirmDialog: (props) => (route) => <ConfirmDialog {...props} route={route} />,
    };
    return new ServicesScreenState(context, { views, servicesBox });
  });
  // The initializer of `useState` serves to run `initState` during the first render; its value is
  // unused. React's StrictMode may call it twice, which is harmless because the state's `started`
  // flag makes later calls return at once.
  useState(() => state.initState());
  // Redraws after a new search text, a loaded currency symbol, or an edit whose failed write put
  // the old fields back.
  useListenable(state);

  // The back button appears only when there is a route to close. The `minHeight: 0` on the nested
  // columns passes the height limit down, so the list scrolls inside the screen and does not
  // stretch it.
  return (
    <Box
      data-screen="Services"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      <ScreenTitleBar title="Services" position="static" onBack={route ? () => route.close() : undefined} />
      <Box sx={{ px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
        <ListSearchField
          controller={state.searchController}
          placeholder="Search services..."
          label="Search services"
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <ServiceList state={state} />
      </Box>
    </Box>
  );
}

/**
 * Edits the form, not the service, so Cancel needs no undo. `onSave` closes the route once the
 * write succeeds; after a refused or failed save the dialog stays open with the typed text intact.
 */
function ServiceDialog({
  mode,
  form,
  currencySymbol,
  onSave,
  route,
}: ServiceDialogProps & { route: RouteHandle<void> }) {
  // The inputs are controlled by plain fields of the form, so typing shows only because each
  // setter notifies. One call can change two inputs: in the add dialog a new name may also rewrite
  // the shortcode.
  useListenable(form);
  // Disables the save button while a save runs. The state also refuses a second save for the same
  // route, which covers a click that arrives before the redraw.
  const [busy, setBusy] = useState(false);
  const save = async () => {
    setBusy(true);
    try {
      await onSave(route);
    } finally {
      // Reached after a refused save too, such as one with an empty name or an unreadable price,
      // so that the user can correct the field and try again.
      setBusy(false);
    }
  };
  // The shortcode is shown as typed; trimming and lower-casing happen in `form.values()` at save
  // time, so " ABC " is stored as "abc". `inputMode` only suggests a keyboard, and the price stays
  // text until then. `displayEmpty` makes the stored unit "" show as "One-time" and not as a blank
  // field.
  return (
    <>
      <DialogTitle>{mode === 'add' ? 'Add New Service' : 'Edit Service'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label="Service Name *"
            placeholder="Enter service name"
            autoFocus
            value={form.name}
            onChange={(event) => form.setName(event.target.value)}
          />
          <TextField
            label="Shortcode *"
            placeholder="service_code"
            helperText="Used with # in voice commands"
            value={form.shortcode}
            onChange={(event) => form.setShortcode(event.target.value)}
          />
          <TextField
            label="Description"
            placeholder="Enter service description"
            value={form.description}
            onChange={(event) => form.setDescription(event.target.value)}
          />
          {/* On a narrow phone the unit goes below the price rather than showing "Per Mo…". */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1.5 }}>
            <TextField
              label="Default Price"
              placeholder="500.00"
              value={form.price}
              error={form.priceError !== undefined}
              helperText={form.priceError}
              onChange={(event) => form.setPrice(event.target.value)}
              sx={{ flex: '1 1 110px', minWidth: 0 }}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { startAdornment: <InputAdornment position="start">{currencySymbol}</InputAdornment> },
              }}
            />
            <TextField
              select
              label="Unit"
              value={form.unit}
              onChange={(event) => form.setUnit(event.target.value)}
              sx={{ flex: '1 1 140px', minWidth: 0 }}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              {/* A unit stored by another writer stays selectable as it is. */}
              {!SERVICE_UNIT_OPTIONS.some((option) => option.value === form.unit) && (
                <MenuItem value={form.unit}>{form.unit}</MenuItem>
              )}
              {SERVICE_UNIT_OPTIONS.map((option) => (
                <MenuItem key={option.label} value={option.value}>
                  {option.label}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={fingerSized}>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          {mode === 'add' ? 'Add Service' : 'Update Service'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The value given to `route.close` becomes the answer `deleteService` awaits. It deletes only on
 * exactly true, so any other outcome leaves the service alone.
 */
function ConfirmDialog({ title, text, route }: { title: string; text: string; route: RouteHandle<boolean> }) {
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
