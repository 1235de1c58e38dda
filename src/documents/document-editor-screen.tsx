/*
 * Draws the editing form for one invoice or quote and leaves the values, checks and saving to a
 * single DocumentEditorScreenState. Each render reads that state's getters, and user input goes
 * back through its setters or through the text controllers it owns, whose notifications cause the
 * next render. Line items are addressed by index, while their cards are keyed by the state's item
 * keys. Effects start the state after mounting, refresh the net subtotal after each render and
 * move focus after a refused save. The date dialog is handed to the state as a route builder, and
 * the state itself is disposed shortly after the view has gone.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { TextFieldProps } from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Invoice, LineItem, Quote } from '../records';
import { FAILURE_COLOR, useListenable, useRouteHandle, useScreenContext } from '../ui';
import type { RouteBuilder, RouteHandle } from '../ui';
import { CustomerPickerField } from './customer-picker-field';
import type { DocumentRecord } from './document-actions';
import { DocumentEditorScreenState } from './document-editor-state';
import type { DatePickerRequest, DocumentEditorViews } from './document-editor-state';
import { numberFieldError } from './number-text';
import { SummaryRow, TOTAL_GREEN } from './summary-row';
import type { TextFieldController } from './text-field-controller';

/**
 * Shared look of the outlined fields. The line card spreads it and adds `flex: 1` for its quantity
 * and price, so a `flex` key added here would be overridden there.
 */
const FIELD_SX = {
  '& .MuiOutlinedInput-root': { borderRadius: 1, bgcolor: 'action.hover' },
} as const;

/** The picker of a due date or an expiry date: opens on today; Cancel answers no date. */
function DatePickerDialog({ request, route }: { request: DatePickerRequest; route: RouteHandle<Date> }) {
  // The pick stays local to the dialog until OK closes the route with it, so browsing the calendar
  // changes nothing for the caller. The initial date is read at the first render only; a later
  // change of the request would not move the selection.
  const [value, setValue] = useState<Date>(request.initialDate);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Box sx={{ px: 3, pt: 2, pb: 1, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <Typography sx={{ fontSize: 12, letterSpacing: 1 }}>SELECT DATE</Typography>
        <Typography sx={{ fontSize: 28 }} data-testid="picked-date">
          {format(value, 'EEE, MMM d')}
        </Typography>
      </Box>
      <DateCalendar
        // The calendar's own 320 px would be cut off in the dialog of a 360 px screen.
        sx={{ width: 'auto', maxWidth: 320 }}
        value={value}
        minDate={request.firstDate}
        maxDate={request.lastDate}
        onChange={(next: Date | null) => {
          // The calendar's callback may pass null. Skipping it keeps `value` a real date, which
          // both the heading's `format` call and the OK button rely on. For 5 March 2024 the
          // heading reads "Tue, Mar 5".
          if (next) setValue(next);
        }}
      />
      <DialogActions>
        <Button onClick={() => route.close(undefined)}>Cancel</Button>
        <Button onClick={() => route.close(value)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/**
 * Takes its arguments in two steps: the request first, from whoever wants a date, then the route
 * handle once the dialog is shown. That lets the screen below pass it on as a plain function in
 * `views`. The route's type carries the answer: a Date from OK, undefined from Cancel.
 */
export const datePickerDialog =
  (request: DatePickerRequest): RouteBuilder<Date> =>
  (route) => <DatePickerDialog request={request} route={route} />;

/**
 * The title serves twice: as the visible heading and as the `aria-label`, which makes the section
 * a named region for screen readers. Titles should therefore stay distinct within the form.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A field bound to one of the state's controllers; a number field says what it cannot read. */
function ControlledField({
  controller,
  numeric = false,
  ...props
}: { controller: TextFieldController; numeric?: boolean } & Omit<TextFieldProps, 'value' | 'onChange'>) {
  // Listening to the controller itself shows text that was not typed here. The customer picker,
  // for one, is given the same e-mail, phone and address controllers as these fields.
  useListenable(controller);
  // A disabled number field reports no error, because the user could not correct it: the tax field
  // is in that position while auto-calculation is on. The message sets both `error` and
  // `helperText` after `props` is spread, so a caller's own values for these two, or for `sx`,
  // have no effect.
  const message = numeric && !props.disabled ? numberFieldError(controller.text) : undefined;
  return (
    <TextField
      fullWidth
      {...props}
      error={message !== undefined}
      helperText={message}
      sx={FIELD_SX}
      value={controller.text}
      onChange={(event) => {
        // The text is passed on exactly as typed, without parsing or trimming, so a half-finished
        // number such as "12." stays in the field while the user goes on typing.
        controller.setText(event.target.value);
      }}
    />
  );
}

/** Plain text input with the decimal keyboard: what is typed is read by the strict number reader. */
const decimalInput = { inputMode: 'decimal' as const, autoComplete: 'off' };

/**
 * Builds the value for the field's `input` slot, next to `decimalInput` in the `htmlInput` slot.
 * The symbol is only an adornment and never part of the field's text, so the number reader does
 * not meet it.
 */
function moneyPrefix(symbol: string) {
  return { startAdornment: <InputAdornment position="start">{symbol}</InputAdornment> };
}

/**
 * Since the description is held in the card, the list must key cards by an identity that stays
 * with the item. Were the index the key, deleting the first of three items would leave the first
 * card showing the deleted description while its other fields showed the next item.
 */
function LineCard({
  state,
  item,
  index,
}: {
  state: DocumentEditorScreenState;
  item: LineItem;
  index: number;
}) {
  // The texts as typed: an empty quantity reads as 1 but the field stays empty.
  const [description, setDescription] = useState(item.description);
  // May be undefined for an index without texts; the `?? ''` at the fields then keeps the inputs
  // controlled. The number fields show these texts, not the item's parsed numbers, since writing 2
  // back over a typed "2." would swallow the point.
  const texts = state.lineTexts[index];
  // Undefined means the text is acceptable. Any message also makes the input
  // `aria-invalid="true"`, the mark by which a refused save finds the field to focus.
  const quantityError = state.quantityError(index);
  const priceError = state.unitPriceError(index);
  return (
    <Card variant="outlined" data-testid="editor-item">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: '16px !important' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>Item {index + 1}</Typography>
          <IconButton aria-label={`Delete item ${index + 1}`} onClick={() => state.removeItem(index)}>
            <DeleteIcon sx={{ color: FAILURE_COLOR }} />
          </IconButton>
        </Box>
        <TextField
          fullWidth
          label="Description"
          sx={FIELD_SX}
          value={description}
          onChange={(event) => {
            // Both writes are needed: the first redraws the field, the second changes the
            // document. The local copy is taken from the item once, at mounting, so a description
            // changed elsewhere in the state would not appear in this field.
            setDescription(event.target.value);
            state.setDescription(index, event.target.value);
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <TextField
            label="Quantity"
            sx={{ ...FIELD_SX, flex: 1 }}
            value={texts?.quantity ?? ''}
            error={quantityError !== undefined}
            helperText={quantityError}
            onChange={(event) => state.setQuantity(index, event.target.value)}
            slotProps={{ htmlInput: decimalInput }}
          />
          <TextField
            label="Unit Price"
            sx={{ ...FIELD_SX, flex: 1 }}
            value={texts?.unitPrice ?? ''}
            error={priceError !== undefined}
            helperText={priceError}
            onChange={(event) => state.setUnitPrice(index, event.target.value)}
            slotProps={{ htmlInput: decimalInput, input: moneyPrefix(state.currencySymbol) }}
          />
        </Box>
        <Typography
          sx={{
            alignSelf: 'flex-end',
            textAlign: 'right',
            fontSize: 16,
            fontWeight: 700,
            color: TOTAL_GREEN,
          }}
          data-testid="line-total"
        >
          {state.lineTotalText(item)}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** Keeps the state through StrictMode's trial unmount; disposes it only when the view is gone. */
function useEditorState(create: () => DocumentEditorScreenState): DocumentEditorScreenState {
  // The initializer form keeps one state object for the life of the mounted view, so effects
  // depending on `[state]` do not run again on ordinary renders.
  const [state] = useState(create);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // On a real first mount there is no timer and this does nothing. On StrictMode's second mount
    // it cancels the disposal that the trial unmount has just scheduled.
    clearTimeout(pending.current);
    return () => {
      // Zero delay is enough: StrictMode mounts again within the same synchronous turn, before any
      // timer can fire. Disposing directly here would leave the remounted view with a dead state.
      pending.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);
  return state;
}

export interface DocumentEditorScreenProps {
  invoice?: Invoice;
  quote?: Quote;
}

export function DocumentEditorScreen({ invoice, quote }: DocumentEditorScreenProps) {
  const context = useScreenContext();
  // The cast admits that the handle may be missing, so `route` is passed to the state as possibly
  // undefined.
  const route = useRouteHandle<boolean>() as RouteHandle<boolean> | undefined;
  // Runs for the first render only. New `invoice` or `quote` props on a mounted screen do not
  // replace the state; another document needs a fresh mount.
  const state = useEditorState(() => {
    const views: DocumentEditorViews = { datePicker: datePickerDialog };
    return new DocumentEditorScreenState(context, { invoice, quote, views, route });
  });
  // The summary is drawn by this component, whereas a field's own subscription redraws just that
  // field. Listening to the tax and discount controllers here lets the summary follow each
  // keystroke in them.
  useListenable(state, state.taxAmount, state.discountAmount);
  useEffect(() => {
    // Called in an effect so that the first render is already committed, and before
    // `afterFirstFrame`. StrictMode runs this effect twice on the same state, so both calls must
    // tolerate being repeated.
    state.initState();
    state.afterFirstFrame();
  }, [state]);
  // The net subtotal is computed anew at every build.
  useEffect(() => {
    // There is no dependency list, so this follows every render. The refresh must therefore notify
    // only when the figure really changed; notifying each time would render and refresh without
    // end.
    void state.refreshSubtotal();
  });
  // A save refused for a field: that field is brought into view, as it may be far below SAVE.
  const form = useRef<HTMLFormElement>(null);
  // A count rather than a flag: a second refusal for the same field moves it from 1 to 2, which
  // runs the effect again.
  const refusedSaves = state.refusedSaves;
  useEffect(() => {
    // Zero means no save has been refused yet, so opening the screen does not steal the focus.
    if (refusedSaves === 0) return;
    // The effect runs after the errors are rendered, and `querySelector` takes the first match in
    // document order, hence the topmost invalid field. If none is marked, the optional calls below
    // do nothing.
    const field = form.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    field?.scrollIntoView({ block: 'center' });
    // Focusing would otherwise scroll by itself and could undo the centred position, which keeps
    // the field clear of the sticky app bar.
    field?.focus({ preventScroll: true });
  }, [refusedSaves]);

  const symbol = state.currencySymbol;
  // Used for display: the summary leaves out a discount or tax row unless its value is above zero,
  // and puts the minus sign before the formatted discount itself.
  const discount = state.discountValue;
  const tax = state.taxValue;
  // A select needs a value found among its options. A status outside the choices is shown as
  // blank, while `state.status` keeps it until the user picks another.
  const statusValue = state.statusChoices.includes(state.status) ? state.status : '';

  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => state.goBack()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1 }}>
            {state.title}
          </Typography>
          <Button
            onClick={() => void state.save()}
            disabled={state.saving}
            sx={{
              minHeight: 44,
              color: '#FFFFFF',
              fontWeight: 700,
              '&.Mui-disabled': { color: 'rgba(255,255,255,0.6)' },
            }}
          >
            SAVE
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        ref={form}
        noValidate
        onSubmit={(event) => {
          // A native submit would load a new page and lose what was typed. Saving goes through the
          // SAVE button, which sits in the app bar outside this form.
          event.preventDefault();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}
      >
        <Section title="Customer Information">
          <Box>
            <CustomerPickerField
              nameController={state.clientName}
              emailController={state.clientEmail}
              phoneController={state.clientPhone}
              addressController={state.clientAddress}
              initialCustomer={state.selectedCustomer}
              onCustomerSelected={(customer) => state.customerSelected(customer)}
              errorText={state.customerNameError}
            />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <ControlledField
                controller={state.clientEmail}
                label="Email"
                // Plain text with the e-mail keyboard: an e-mail input would trim the text and turn
                // a domain like bücher.de into its punycode form.
                slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
              />
              <ControlledField
                controller={state.clientPhone}
                label="Phone"
                type="tel"
                slotProps={{ htmlInput: { inputMode: 'tel' } }}
              />
              <ControlledField
                controller={state.clientAddress}
                label="Address"
                multiline
                minRows={2}
                maxRows={2}
              />
            </Box>
          </Box>
        </Section>

        <Section title="Items">
          {state.items.map((item, index) => (
            <LineCard key={state.itemKeys[index]} state={state} item={item} index={index} />
          ))}
          <Button
            fullWidth
            variant="outlined"
            startIcon={<AddIcon />}
            onClick={() => state.addItem()}
            sx={{ minHeight: 44 }}
          >
            Add Item
          </Button>
        </Section>

        <Section title={state.detailsTitle}>
          <ButtonBase
            onClick={() => void state.pickDate()}
            aria-label={`${state.dateLabel}: ${state.dateText ?? 'Select date'}`}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              px: 1.75,
              py: 1.25,
              minHeight: 56,
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
              bgcolor: 'action.hover',
              textAlign: 'left',
            }}
          >
            <CalendarTodayIcon color="action" />
            <Box>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{state.dateLabel}</Typography>
              <Typography
                data-testid="editor-date"
                sx={{ fontSize: 16, color: state.dateText ? 'text.primary' : 'text.disabled' }}
              >
                {state.dateText ?? 'Select date'}
              </Typography>
            </Box>
          </ButtonBase>
          <TextField
            select
            fullWidth
            label="Status"
            sx={FIELD_SX}
            value={statusValue}
            onChange={(event) => state.setStatus(event.target.value)}
          >
            {state.statusChoices.map((choice) => (
              <MenuItem key={choice} value={choice} sx={{ minHeight: 44 }}>
                {state.statusLabel(choice)}
              </MenuItem>
            ))}
          </TextField>
        </Section>

        <Section title="Financial Details">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <ControlledField
              controller={state.taxAmount}
              numeric
              label="Tax Amount"
              disabled={state.autoCalculateTax}
              slotProps={{ htmlInput: decimalInput, input: moneyPrefix(symbol) }}
            />
            {/* The caption is part of the switch's tap area. */}
            <FormControlLabel
              labelPlacement="top"
              sx={{ m: 0, flexShrink: 0 }}
              label={
                <Typography
                  sx={{ fontSize: 12, whiteSpace: 'pre-line', textAlign: 'center', lineHeight: 1.2 }}
                >
                  {'Auto\nCalculate'}
                </Typography>
              }
              control={
                <Switch
                  checked={state.autoCalculateTax}
                  onChange={(event) => state.setAutoCalculateTax(event.target.checked)}
                  slotProps={{ input: { 'aria-label': 'Auto Calculate' } }}
                />
              }
            />
          </Box>
          <ControlledField
            controller={state.discountAmount}
            numeric
            label="Discount Amount"
            slotProps={{ htmlInput: decimalInput, input: moneyPrefix(symbol) }}
          />
          <ControlledField
            controller={state.paymentTerms}
            label="Payment Terms"
            placeholder="e.g., Net 30, Due on receipt"
          />
        </Section>

        <Section title="Notes">
          <ControlledField
            controller={state.notes}
            label="Additional Notes"
            placeholder="Any additional information or terms"
            multiline
            minRows={3}
            maxRows={3}
          />
        </Section>

        <Card elevation={3} component="section" aria-label="Summary" sx={{ mt: 1, mb: 2 }}>
          <CardContent sx={{ p: 2, pb: '16px !important' }}>
            <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>Summary</Typography>
            <SummaryRow label="Subtotal:" value={state.money(state.subtotal)} />
            {tax > 0 && <SummaryRow label="Tax:" value={state.money(tax)} />}
            {discount > 0 && <SummaryRow label="Discount:" value={`-${state.money(discount)}`} />}
            <Divider sx={{ my: 0.5 }} />
            <SummaryRow label="Total:" value={state.money(state.total)} total />
          </CardContent>
        </Card>
      </Box>
    </>
  );
}

/** The editor as a route of the navigator: an invoice or a quote. */
export function documentEditorRoute(document: DocumentRecord): RouteBuilder<boolean> {
  // The presence of the property decides, even if its value is undefined. A quote must therefore
  // never carry an `invoiceNumber` key, or it would open as an invoice.
  const isInvoice = 'invoiceNumber' in document;
  // The builder ignores the route it is called with; the screen fetches its handle through
  // `useRouteHandle`, unlike the date dialog, which receives it as a prop.
  return () => (
    <DocumentEditorScreen
      invoice={isInvoice ? (document as Invoice) : undefined}
      quote={isInvoice ? undefined : (document as Quote)}
    />
  );
}
