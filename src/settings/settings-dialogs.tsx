// The dialogs, sheets and pages the settings screen opens, and the app's services it is given.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BadgeIcon from '@mui/icons-material/Badge';
import BuildIcon from '@mui/icons-material/Build';
import BusinessIcon from '@mui/icons-material/Business';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EmailIcon from '@mui/icons-material/Email';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NumbersIcon from '@mui/icons-material/Numbers';
import PercentIcon from '@mui/icons-material/Percent';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SpeedIcon from '@mui/icons-material/Speed';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import {
  AppInitializationService,
  ServiceHealthScreen,
  checkForAppUpdates,
  customerDataRepairDialogView,
  dataMigrationDialogView,
  updateViews,
} from '../startup';
import {
  FAILURE_COLOR,
  INFO_COLOR,
  SECONDARY_TEXT_COLOR,
  WARNING_COLOR,
  useListenable,
  useScreenContext,
  type RouteHandle,
} from '../ui';
import { AboutScreen } from './about-screen';
import { useLogoImage } from './logo-image';
import { BusinessInfoDialogState, TaxSettingsDialogState } from './settings-dialog-states';
import {
  settingsServices,
  type BankDetailsDialogProps,
  type CurrencyDialogProps,
  type InvoiceNumberingDialogProps,
  type LogoOption,
  type MigrationStatusAction,
  type MigrationStatusRow,
  type MigrationStatusView,
  type SettingsScreenServices,
  type SettingsScreenViews,
  type VoicePerformanceSection,
} from './settings-screen-state';
import { ACCOUNT_TYPES, type BankDetails, type BusinessInfo, type TaxSettings } from './settings-values';
import { getPreferences } from '../platform';

/**
 * The switch's own input reaches a thumb's width past both sides of it, off the screen's edge at
 * the end of a row; kept on the thumb instead (the whole row is the switch's label and target).
 */
export const SWITCH_INPUT_INSIDE = { '& .MuiSwitch-input': { left: 0, width: '100%' } } as const;

// Below 380 px the dialog's own side margins leave the fields too narrow for their longest labels.
const narrowSides = { '@media (max-width: 379.95px)': { px: 2 } } as const;

/**
 * The radius is set on the outlined input inside the field, because that element carries the
 * visible border; on the outer `TextField` box it would change nothing the user sees.
 */
const fieldSx = { '& .MuiOutlinedInput-root': { borderRadius: '4px' } };

/**
 * Returns a `slotProps` fragment that holds only the `input` key, to be spread next to
 * `htmlInput`. A field that needs more in `input`, such as the percentage with its trailing sign
 * or the address with its raised icon, writes the object out in full: a second `input` key would
 * replace this one, not merge with it.
 */
function leading(icon: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } };
}

/** A Save button that shows a small circle while it works. */
function SaveButton({ saving, onClick }: { saving: boolean; onClick: () => void }) {
  return (
    <Button variant="contained" disabled={saving} onClick={onClick} sx={{ minWidth: 80 }}>
      {saving ? <CircularProgress size={20} thickness={4} aria-label="Saving" /> : 'Save'}
    </Button>
  );
}

/** Runs one save at a time for the dialogs whose save is the screen's. */
function useSaving(): [boolean, (work: () => Promise<void>) => void] {
  // True from the start of the work until its promise settles. The dialogs pass it to
  // `SaveButton`, and `run` uses it to ignore a request that comes while another is under way.
  const [saving, setSaving] = useState(false);
  const run = (work: () => Promise<void>) => {
    if (saving) return;
    setSaving(true);
    // `finally` clears the flag after success and failure alike, so the button becomes usable
    // again. It also passes a rejection on, and nothing here catches it, so the work handed in has
    // to deal with its own errors.
    void work().finally(() => setSaving(false));
  };
  return [saving, run];
}

// ---- Business information ----

export function BusinessInfoDialog({
  route,
  info,
}: {
  /**
   * Saving closes this route with the trimmed, stored values; Cancel closes it without a value,
   * which lets the opener tell the two apart.
   */
  route: RouteHandle<BusinessInfo>;
  /**
   * Read only when the state is created. A later change of this prop does not reach the fields, so
   * it cannot overwrite what the user is typing.
   */
  info: BusinessInfo;
}) {
  const context = useScreenContext();
  // The initializer function lets React keep one state object for as long as the dialog is
  // mounted; building it directly in the render would discard the typed texts on the next one.
  // `getPreferences` is passed uncalled, since the state fetches the preferences when it saves.
  const [state] = useState(() => new BusinessInfoDialogState(context, route, info, getPreferences));
  // The state changes its own fields in place and stays the same object, so React would notice
  // nothing by itself. This subscription turns the state's notifications into renders.
  useListenable(state);
  // One flag locks the four fields and both buttons during a save, in step with the route, which
  // the state keeps from being popped for the same time.
  const disabled = state.isSaving;
  return (
    <>
      <DialogTitle sx={narrowSides}>Business Information</DialogTitle>
      <DialogContent sx={narrowSides}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and load a page,
            // taking the dialog and its texts with it.
            event.preventDefault();
            // Needs no check of its own: `save` returns at once while another save runs or when
            // validation fails, and it reports failed writes itself.
            void state.save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField
            label="Business Name"
            value={state.name}
            disabled={disabled}
            onChange={(event) => state.setField('name', event.target.value)}
            error={state.nameError !== undefined}
            helperText={state.nameError}
            slotProps={{ ...leading(<BusinessIcon />), htmlInput: { autoCapitalize: 'words' } }}
            sx={fieldSx}
          />
          <TextField
            label="Business Email"
            value={state.email}
            disabled={disabled}
            onChange={(event) => state.setField('email', event.target.value)}
            error={state.emailError !== undefined}
            helperText={state.emailError}
            // A plain text field: an e-mail input would trim what the check must see.
            slotProps={{
              ...leading(<EmailIcon />),
              htmlInput: {
                inputMode: 'email',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
            sx={fieldSx}
          />
          <TextField
            label="Business Phone"
            type="tel"
            value={state.phone}
            disabled={disabled}
            onChange={(event) => state.setField('phone', event.target.value)}
            slotProps={{ ...leading(<PhoneIcon />), htmlInput: { inputMode: 'tel' } }}
            sx={fieldSx}
          />
          <TextField
            label="Business Address"
            multiline
            rows={3}
            value={state.address}
            disabled={disabled}
            onChange={(event) => state.setField('address', event.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: 'sentences' },
              input: {
                startAdornment: (
                  <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 1.5 }}>
                    <LocationOnIcon />
                  </InputAdornment>
                ),
              },
            }}
            sx={fieldSx}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={disabled} onClick={() => route.close()}>
          Cancel
        </Button>
        <SaveButton saving={disabled} onClick={() => void state.save()} />
      </DialogActions>
    </>
  );
}

// ---- Tax settings ----

export function TaxSettingsDialog({
  route,
  settings,
}: {
  /**
   * Saving closes this route with the parsed settings, where the percentage is a number and no
   * longer the typed text. Cancel closes it without a value.
   */
  route: RouteHandle<TaxSettings>;
  /**
   * Seeds the state once. The rate is turned into editable text there, and from then on the field
   * shows the state's text, not this number.
   */
  settings: TaxSettings;
}) {
  const context = useScreenContext();
  // Kept across renders for the same reason as in the business dialog: the typed rate and the rate
  // the example uses both live in this object and would be lost with it.
  const [state] = useState(() => new TaxSettingsDialogState(context, route, settings, getPreferences));
  useListenable(state);
  // The switch is locked along with the fields, so the flag shown during a save is the one being
  // stored.
  const disabled = state.isSaving;
  // Read once per render, so the length check and the rows come from the same list. Typing renders
  // the dialog again but leaves this list alone: opened with 15 and changed to 20, the box still
  // says 15.00% until the switch is moved or Save is pressed.
  const example = state.exampleRows;
  return (
    <>
      <DialogTitle sx={narrowSides}>Tax Settings</DialogTitle>
      <DialogContent sx={narrowSides}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label="Tax Percentage (%)"
            placeholder="0.00"
            value={state.percentageText}
            disabled={disabled}
            onChange={(event) => state.setPercentageText(event.target.value)}
            error={state.percentageError !== undefined}
            helperText={state.percentageError}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PercentIcon />
                  </InputAdornment>
                ),
                endAdornment: <InputAdornment position="end">%</InputAdornment>,
              },
              htmlInput: { inputMode: 'decimal' },
            }}
            sx={fieldSx}
          />
          <TextField
            label="Tax ID Number (Optional)"
            placeholder="Enter your business tax ID"
            value={state.taxId}
            disabled={disabled}
            onChange={(event) => state.setTaxId(event.target.value)}
            slotProps={{ ...leading(<BadgeIcon />), htmlInput: { autoCapitalize: 'characters' } }}
            sx={fieldSx}
          />
          <Box sx={{ border: '1px solid', borderColor: 'grey.400', borderRadius: '8px', p: 1.5 }}>
            <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 500 }}>Tax Inclusive</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {state.inclusiveSubtitle}
                </Typography>
              </Box>
              <Switch
                checked={state.isInclusive}
                disabled={disabled}
                onChange={(event) => state.setInclusive(event.target.checked)}
                slotProps={{ input: { 'aria-label': 'Tax Inclusive' } }}
                sx={SWITCH_INPUT_INSIDE}
              />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <InfoOutlinedIcon sx={{ fontSize: 16, color: 'grey.600' }} />
              <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{state.inclusiveNote}</Typography>
            </Box>
          </Box>
          {example.length > 0 && (
            <Box
              data-testid="tax-example"
              sx={{ bgcolor: '#E3F2FD', color: '#0D47A1', borderRadius: '8px', p: 1.5 }}
            >
              <Typography sx={{ fontWeight: 700, mb: 1 }}>Example Calculation</Typography>
              {example.map((row) => (
                <Box key={row.label}>
                  {row.dividerAbove && <Divider sx={{ my: 0.5, borderColor: 'rgba(13,71,161,0.3)' }} />}
                  <Box
                    sx={{
                      display: 'flex',
                      justifyContent: 'space-between',
                      fontWeight: row.bold ? 700 : 400,
                    }}
                  >
                    <span>{row.label}</span>
                    <span>{row.amount}</span>
                  </Box>
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={disabled} onClick={() => route.close()}>
          Cancel
        </Button>
        <SaveButton saving={disabled} onClick={() => void state.save()} />
      </DialogActions>
    </>
  );
}

// ---- Numbering, currency, bank ----

export function InvoiceNumberingDialog({
  route,
  props,
}: {
  /**
   * Carries no result. The route is handed to `props.save` together with the text, so closing
   * after a successful save is left to that function; this component closes it only on Cancel.
   */
  route: RouteHandle<void>;
  props: InvoiceNumberingDialogProps;
}) {
  // Kept as text, because a number would lose leading zeros: 000000001 would turn into 1 while
  // editing. The text goes to `props.save` as typed, so checking it is that function's task.
  const [text, setText] = useState(props.initialText);
  const [saving, run] = useSaving();
  // Shared by the Enter key and the Save button. Both go through `run`, so pressing Enter during a
  // save starts nothing, even though the field itself is not disabled.
  const save = () => run(() => props.save(route, text));
  return (
    <>
      <DialogTitle sx={narrowSides}>Invoice Numbering</DialogTitle>
      <DialogContent sx={narrowSides}>
        <Box sx={{ pt: 1 }}>
          <TextField
            label="Starting Number"
            placeholder="000000001"
            value={text}
            fullWidth
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => event.key === 'Enter' && save()}
            slotProps={{ ...leading(<NumbersIcon />), htmlInput: { inputMode: 'numeric' } }}
            sx={fieldSx}
          />
          <Typography sx={{ mt: 2, fontSize: 12, color: 'grey.600' }}>
            New invoices will start from this number and increment automatically
          </Typography>
          <Box
            sx={{
              mt: 1,
              p: 1,
              borderRadius: '4px',
              bgcolor: 'rgba(255,152,0,0.1)',
              border: '1px solid rgba(255,152,0,0.3)',
            }}
          >
            <Typography
              sx={{ fontSize: 11, color: (theme) => (theme.palette.mode === 'dark' ? '#FFB74D' : '#E65100') }}
            >
              Warning: Changing this will reset the invoice counter
            </Typography>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <SaveButton saving={saving} onClick={save} />
      </DialogActions>
    </>
  );
}

/**
 * Code and symbol are edited here and saved together. Edits are limited to three UTF-16 units
 * twice: `maxLength` stops the keyboard, and the slice cuts whatever still arrives longer, so
 * "EURO" becomes "EUR" and the counter reads 3/3. Capital letters are only a hint to on-screen
 * keyboards; the code is passed on in the case in which it was typed.
 */
export function CurrencyDialog({ route, props }: { route: RouteHandle<void>; props: CurrencyDialogProps }) {
  // The prop is only the starting value. The limit of three is applied in the change handler, not
  // here, so an initial code is shown as it was given.
  const [code, setCode] = useState(props.initialCode);
  const [symbol, setSymbol] = useState(props.initialSymbol);
  // The fields stay editable while this is true. The running save is not affected, because it
  // received the code and symbol as they were when the button was pressed.
  const [saving, run] = useSaving();
  return (
    <>
      <DialogTitle sx={narrowSides}>Currency Settings</DialogTitle>
      <DialogContent sx={narrowSides}>
        <Box sx={{ pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Currency Code"
            placeholder="USD"
            value={code}
            onChange={(event) => setCode(event.target.value.slice(0, 3))}
            helperText={`${code.length}/3`}
            slotProps={{
              htmlInput: { maxLength: 3, autoCapitalize: 'characters' },
              formHelperText: { sx: { textAlign: 'end' } },
            }}
            sx={fieldSx}
          />
          <TextField
            label="Currency Symbol"
            placeholder="$"
            value={symbol}
            onChange={(event) => setSymbol(event.target.value.slice(0, 3))}
            helperText={`${symbol.length}/3`}
            slotProps={{ htmlInput: { maxLength: 3 }, formHelperText: { sx: { textAlign: 'end' } } }}
            sx={fieldSx}
          />
        </Box>
        <Typography sx={{ mt: 1, fontSize: 12, color: 'grey.600' }}>
          This will be used throughout the app for displaying prices
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <SaveButton saving={saving} onClick={() => run(() => props.save(route, code, symbol))} />
      </DialogActions>
    </>
  );
}

export function BankDetailsDialog({
  route,
  props,
}: {
  route: RouteHandle<void>;
  /**
   * Brings the starting details and the save function. That function receives the whole object,
   * including fields the user did not touch, so it does not have to merge anything.
   */
  props: BankDetailsDialogProps;
}) {
  // One object for all five values. A change copies it and replaces a single key, which keeps the
  // other entries and leaves `props.initial` unmodified.
  const [details, setDetails] = useState<BankDetails>(props.initial);
  const [saving, run] = useSaving();
  // A plain function called during the render, not a component. A component declared here would be
  // a new type on each render, so React would remount the input and the user would lose focus
  // after one keystroke. `key` selects both the value shown and the entry replaced; the account
  // type is drawn separately because it is a choice, not free text.
  const field = (key: keyof BankDetails, label: string, hint: string, icon: ReactNode) => (
    <TextField
      label={label}
      placeholder={hint}
      value={details[key]}
      onChange={(event) => setDetails({ ...details, [key]: event.target.value })}
      slotProps={leading(icon)}
      sx={fieldSx}
    />
  );
  // A select needs an option that matches its value, otherwise it shows a blank. An account type
  // outside the list is therefore added at the end. The list follows the current choice, so once
  // the user picks one of the standard types, the added entry disappears.
  const types = ACCOUNT_TYPES.includes(details.accountType)
    ? ACCOUNT_TYPES
    : [...ACCOUNT_TYPES, details.accountType];
  return (
    <>
      <DialogTitle sx={narrowSides}>Bank Account Details</DialogTitle>
      <DialogContent sx={narrowSides}>
        <Box sx={{ pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {field('bankName', 'Bank Name', 'Enter your bank name', <AccountBalanceIcon />)}
          {field('accountHolder', 'Account Holder Name', 'Enter account holder name', <PersonIcon />)}
          {field('accountNumber', 'Account Number', 'Enter account number', <NumbersIcon />)}
          <TextField
            select
            label="Account Type"
            value={details.accountType}
            onChange={(event) => setDetails({ ...details, accountType: event.target.value })}
            sx={fieldSx}
          >
            {types.map((type) => (
              <MenuItem key={type} value={type}>
                {type}
              </MenuItem>
            ))}
          </TextField>
          {field(
            'bankCode',
            'Bank Code / Routing Number (Optional)',
            'Enter bank code or routing number',
            <BadgeIcon />,
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <SaveButton saving={saving} onClick={() => run(() => props.save(route, details))} />
      </DialogActions>
    </>
  );
}

// ---- Company logo ----

export function LogoOptionsSheet({ route, hasLogo }: { route: RouteHandle<LogoOption>; hasLogo: boolean }) {
  // Draws one choice, whose `option` becomes the result of the route. The sheet carries out
  // nothing itself; the opener acts on the value after the sheet has closed. Without a colour the
  // icon inherits the row's, while the red one for removing is given to both icon and text.
  const row = (option: LogoOption, icon: ReactNode, title: string, color?: string) => (
    <ListItemButton onClick={() => route.close(option)} sx={{ borderRadius: 1, minHeight: 52, color }}>
      <ListItemIcon sx={{ color: color ?? 'inherit', minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} />
    </ListItemButton>
  );
  // View and Remove make sense only for an existing logo, so they and the divider below them
  // appear together or not at all. The two ways to pick a new picture are offered in both cases,
  // which also makes them the way to replace a logo.
  return (
    <Box sx={{ p: '20px' }}>
      {hasLogo && (
        <>
          {row('view', <VisibilityIcon />, 'View Logo')}
          {row('remove', <DeleteIcon />, 'Remove Logo', FAILURE_COLOR)}
          <Divider sx={{ my: 1 }} />
        </>
      )}
      {row('camera', <CameraAltIcon />, 'Take Photo')}
      {row('gallery', <PhotoLibraryIcon />, 'Choose from Gallery')}
    </Box>
  );
}

export function LogoViewer({ route, path }: { route: RouteHandle<void>; path: string }) {
  // `markFailed` is connected to the image's error event, because a picture can have a URL and
  // still be something the browser cannot decode. Without it such a logo would show as a broken
  // image instead of the error text.
  const { image, markFailed } = useLogoImage(path);
  // Three cases are told apart: a ready image, a failed one, and anything else, which is treated
  // as still loading. The loading gap is 200 pixels high like the error box, so the viewer does
  // not jump when loading ends in an error; a ready image may take up to 400.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, alignSelf: 'flex-start' }}>
        Company Logo
      </Typography>
      <Box sx={{ mt: 2, width: '100%', maxWidth: 400, display: 'flex', justifyContent: 'center' }}>
        {image.state === 'ready' ? (
          <Box
            component="img"
            src={image.url}
            alt="Company logo"
            onError={markFailed}
            sx={{ maxWidth: '100%', maxHeight: 400, objectFit: 'contain', display: 'block' }}
          />
        ) : image.state === 'failed' ? (
          <Box
            sx={{
              height: 200,
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Typography>Error loading logo</Typography>
          </Box>
        ) : (
          <Box sx={{ height: 200 }} />
        )}
      </Box>
      <Button sx={{ mt: 2, alignSelf: 'flex-end' }} onClick={() => route.close()}>
        Close
      </Button>
    </Box>
  );
}

/** A confirmation with "Cancel" (false) and one red action (true). */
function ConfirmDialog({
  route,
  title,
  children,
  confirmLabel,
  filled,
}: {
  route: RouteHandle<boolean>;
  /**
   * A node and not just a string, so that a caller can put an icon beside the words, as the
   * customer repair dialog does.
   */
  title: ReactNode;
  children: ReactNode;
  confirmLabel: string;
  /**
   * Changes only the look of the confirming button: solid red when set, red text when left out.
   * The result is true in both forms.
   */
  filled?: boolean;
}) {
  // Only reports the choice. The destructive work belongs to whoever opened the route and must
  // wait for a true result; treating any other outcome as consent would act without the user's
  // agreement.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        {filled ? (
          <Button
            variant="contained"
            onClick={() => route.close(true)}
            sx={{ bgcolor: FAILURE_COLOR, color: '#FFFFFF', '&:hover': { bgcolor: '#D32F2F' } }}
          >
            {confirmLabel}
          </Button>
        ) : (
          <Button onClick={() => route.close(true)} sx={{ color: FAILURE_COLOR }}>
            {confirmLabel}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

// ---- Data management ----

function ValueRows({ rows }: { rows: MigrationStatusRow[] }) {
  // The label serves as the React key, so labels within one list have to differ. Two equal labels
  // would make React warn and could mix up the rows on an update.
  return rows.map((row) => (
    <Box key={row.label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: '2px' }}>
      <Typography component="span">{row.label}</Typography>
      <Typography component="span" sx={{ fontWeight: 500, textAlign: 'end' }}>
        {row.value}
      </Typography>
    </Box>
  ));
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>{children}</Typography>;
}

/**
 * Displays a finished view: the texts, rows and colour are already worked out in `view`, and the
 * only decisions left here are which icon to draw and whether to offer the update check.
 */
export function MigrationStatusDialog({
  route,
  view,
}: {
  /**
   * The result names the action to run next, `checkForUpdates` or `fixCustomerData`; Close gives
   * none. The action starts outside, after this dialog has gone, so its own dialogs do not stack
   * on top of this one.
   */
  route: RouteHandle<MigrationStatusAction>;
  view: MigrationStatusView;
}) {
  // Must be a six-digit hex colour, because the box below appends two alpha digits to it: `1A` is
  // 26 of 255, about 10% for the background, and `4D` is 77 of 255, about 30% for the border.
  // "#336699" thus becomes "#3366991A". A colour name or an `rgb()` value would give invalid CSS.
  const color = view.statusColor;
  // The capital letter is required: JSX takes a lower-case name for an HTML tag, not for a
  // variable that holds a component. The title and the status box share this one choice and so
  // cannot disagree.
  const StatusIcon = view.upToDate ? CheckCircleIcon : SyncProblemIcon;
  // The update check is offered only when the data is not up to date, while the customer repair
  // can be chosen in either state, since it does not depend on the schema version shown.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <StatusIcon sx={{ color }} />
        Migration Status
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            borderRadius: '8px',
            bgcolor: `${color}1A`,
            border: `1px solid ${color}4D`,
          }}
        >
          <StatusIcon sx={{ color }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Current Status</Typography>
            <Typography sx={{ color, fontWeight: 500 }}>{view.statusText}</Typography>
          </Box>
        </Box>
        <Box>
          <Heading>Schema Versions</Heading>
          <ValueRows rows={view.versionRows} />
        </Box>
        <Box>
          <Heading>Statistics</Heading>
          <ValueRows rows={view.statisticsRows} />
        </Box>
        <Typography sx={{ color: SECONDARY_TEXT_COLOR }}>{view.historyText}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {!view.upToDate && <Button onClick={() => route.close('checkForUpdates')}>Check for Updates</Button>}
        <Button
          variant="contained"
          startIcon={<BuildIcon sx={{ fontSize: 18 }} />}
          onClick={() => route.close('fixCustomerData')}
          sx={{ bgcolor: FAILURE_COLOR, color: '#FFFFFF', px: 1.5, py: 1, '&:hover': { bgcolor: '#D32F2F' } }}
        >
          Fix Customer Data
        </Button>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </>
  );
}

/**
 * Takes no route and has no button, so the user gets no control for ending it from here; the code
 * that opened it has to close it when the work is done, after a failure too.
 */
export function ProgressDialog({ title, message }: { title: string | undefined; message: string }) {
  // With a title the circle stands above the message; without one they share a row, and extra
  // padding at the top makes up for the missing heading.
  return (
    <>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        <Box
          sx={{
            display: 'flex',
            flexDirection: title !== undefined ? 'column' : 'row',
            alignItems: 'center',
            gap: 2,
            pt: title !== undefined ? 0 : 2,
          }}
        >
          <CircularProgress />
          <Typography>{message}</Typography>
        </Box>
      </DialogContent>
    </>
  );
}

/**
 * Asks only: "Later" closes with false and "Update Now" with true, and the opener starts the
 * update. The listed steps are fixed text, not taken from the migration, so a change to what the
 * migration does has to be repeated here by hand.
 */
export function DataUpdateDialog({ route }: { route: RouteHandle<boolean> }) {
  return (
    <>
      <DialogTitle>Data Update Available</DialogTitle>
      <DialogContent>
        <Typography>A data format update is available for your app.</Typography>
        <Typography sx={{ mt: 1.5 }}>This update will:</Typography>
        <Typography>• Backup your existing data</Typography>
        <Typography>• Update the data format</Typography>
        <Typography>• Preserve all your invoices and customers</Typography>
        <Typography sx={{ mt: 1.5, fontWeight: 500 }}>This process is safe and reversible.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Later</Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          Update Now
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks before the customer balances are rebuilt; the repair itself is started by the opener on a
 * true result. The steps are fixed text and have to be kept in line with the repair by hand.
 */
export function CustomerRepairConfirmDialog({ route }: { route: RouteHandle<boolean> }) {
  // The title is built from `span` elements because `DialogTitle` renders a heading, and a heading
  // may not contain a `div`, which `Box` would produce by default.
  return (
    <ConfirmDialog
      route={route}
      filled
      confirmLabel="Fix Now"
      title={
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberIcon sx={{ color: WARNING_COLOR }} />
          <span>Fix Customer Financial Data</span>
        </Box>
      }
    >
      <Typography sx={{ fontSize: 16 }}>
        This will repair corrupted customer financial data by rebuilding all customer balances and statistics
        from scratch.
      </Typography>
      <Typography sx={{ mt: 1.5, mb: 0.5, fontWeight: 700 }}>This operation will:</Typography>
      <Typography>• Reset all customer financial totals</Typography>
      <Typography>• Recalculate balances from invoices</Typography>
      <Typography>• Fix dashboard data inconsistencies</Typography>
      <Typography>• Create automatic backup</Typography>
      <Box
        sx={{
          mt: 1.5,
          p: 1,
          borderRadius: '4px',
          bgcolor: 'rgba(255,152,0,0.1)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 16, color: WARNING_COLOR }} />
        <Typography sx={{ color: WARNING_COLOR, fontWeight: 500 }}>
          This is safe to run multiple times
        </Typography>
      </Box>
    </ConfirmDialog>
  );
}

export function ResetInitializationDialog({ route }: { route: RouteHandle<boolean> }) {
  // `pre-line` turns the two line breaks inside the string into a blank line; with normal white
  // space they would collapse into one space. The text is a string in braces because JSX would
  // print a bare `\n` literally.
  return (
    <ConfirmDialog route={route} filled confirmLabel="Reset" title="Reset App Initialization">
      <Typography sx={{ whiteSpace: 'pre-line' }}>
        {
          'This will reset the app initialization state and restart the migration check process. Your data will not be affected.\n\nUse this if the app is stuck in an initialization loop.'
        }
      </Typography>
    </ConfirmDialog>
  );
}

export function ClearAllDataDialog({ route }: { route: RouteHandle<boolean> }) {
  // Leaves out `filled`, so the confirming button is red text beside Cancel. Nothing is deleted in
  // this component: it closes with true, and the opener does the deleting.
  return (
    <ConfirmDialog route={route} confirmLabel="Clear All" title="Clear All Data">
      <Typography>
        This will permanently delete all your invoices, quotes, and customers. This action cannot be undone.
      </Typography>
    </ConfirmDialog>
  );
}

export function RemoveLogoDialog({ route }: { route: RouteHandle<boolean> }) {
  // Closes with true or false only; taking the logo away, from the settings and wherever else it
  // is kept, is the opener's part.
  return (
    <ConfirmDialog route={route} confirmLabel="Remove" title="Remove Logo">
      <Typography>Are you sure you want to remove the company logo?</Typography>
    </ConfirmDialog>
  );
}

// ---- Voice ----

export function VoicePerformanceDialog({
  route,
  sections,
}: {
  route: RouteHandle<void>;
  /**
   * The title is the React key of a section, so titles must differ from one another. Row labels
   * need to be unique only inside their own section, because each section draws its own
   * `ValueRows`.
   */
  sections: VoicePerformanceSection[];
}) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SpeedIcon sx={{ color: INFO_COLOR }} />
        Voice Performance
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {sections.map((section) => (
          <Box key={section.title}>
            <Heading>{section.title}</Heading>
            <ValueRows rows={section.rows} />
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </>
  );
}

export function ErrorDialog({
  route,
  title,
  message,
}: {
  route: RouteHandle<void>;
  title: string;
  /**
   * Shown as given. Error texts can contain long paths or identifiers without a space, so the text
   * may break at any character; otherwise such a word would run past the dialog's edge on a narrow
   * screen.
   */
  message: string;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>OK</Button>
      </DialogActions>
    </>
  );
}

/**
 * Does not ask the system for the microphone itself. "Grant Permission" closes with true and
 * leaves the request to the opener; "Close" gives false.
 */
export function MicrophoneSettingsDialog({ route }: { route: RouteHandle<boolean> }) {
  return (
    <>
      <DialogTitle>Microphone Settings</DialogTitle>
      <DialogContent>
        <Typography>This app requires microphone access for voice commands.</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => route.close(true)}>
          Grant Permission
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Close</Button>
      </DialogActions>
    </>
  );
}

/**
 * Connects the names the settings screen uses with the components above. An entry works in two
 * steps: the outer call binds the data to show, and the function it returns receives the route
 * once the dialog is opened. The route's type fixes what the dialog may close with, so changing a
 * result type means changing the component and the screen's side together.
 */
export const settingsScreenViews: SettingsScreenViews = {
  businessInfoDialog: (info) => (route) => <BusinessInfoDialog route={route} info={info} />,
  taxSettingsDialog: (settings) => (route) => <TaxSettingsDialog route={route} settings={settings} />,
  invoiceNumberingDialog: (props) => (route) => <InvoiceNumberingDialog route={route} props={props} />,
  currencyDialog: (props) => (route) => <CurrencyDialog route={route} props={props} />,
  bankDetailsDialog: (props) => (route) => <BankDetailsDialog route={route} props={props} />,
  logoOptionsSheet: (hasLogo) => (route) => <LogoOptionsSheet route={route} hasLogo={hasLogo} />,
  logoViewer: (path) => (route) => <LogoViewer route={route} path={path} />,
  removeLogoDialog: () => (route) => <RemoveLogoDialog route={route} />,
  migrationStatusDialog: (view) => (route) => <MigrationStatusDialog route={route} view={view} />,
  // The inner function ignores the route it is given, since this dialog has no control that could
  // close it.
  progressDialog: (title, message) => () => <ProgressDialog title={title} message={message} />,
  dataUpdateDialog: () => (route) => <DataUpdateDialog route={route} />,
  // Returns a view that already has the shape of the inner function, so it is passed on uncalled;
  // whoever opens the route calls it. The customer data repair entry works the same way.
  dataMigrationScreen: () => dataMigrationDialogView,
  customerRepairConfirmDialog: () => (route) => <CustomerRepairConfirmDialog route={route} />,
  customerDataRepairDialog: () => customerDataRepairDialogView,
  // A full page that gets neither data nor the route from here, so leaving it is not handled
  // through this table. The About page is set up alike.
  serviceHealthScreen: () => () => <ServiceHealthScreen />,
  resetInitializationDialog: () => (route) => <ResetInitializationDialog route={route} />,
  clearAllDataDialog: () => (route) => <ClearAllDataDialog route={route} />,
  aboutScreen: () => () => <AboutScreen />,
  voicePerformanceDialog: (sections) => (route) => (
    <VoicePerformanceDialog route={route} sections={sections} />
  ),
  errorDialog: (title, message) => (route) => <ErrorDialog route={route} title={title} message={message} />,
  microphoneSettingsDialog: () => (route) => <MicrophoneSettingsDialog route={route} />,
};

/** The voice modules, loaded at their first use (they cannot be imported at start). */
async function voice() {
  // The module is fetched on the first call; later calls get the same instance from the module
  // cache. A failed load rejects this promise and so reaches the caller of the service that asked
  // for it.
  const module = await import('../voice');
  // Has to happen before the module is handed out, so that voice code which opens a dialog finds
  // its views registered. Later calls register the same views again, which changes nothing.
  module.setVoiceViews(module.voiceDialogViews);
  return module;
}

/**
 * Supplies the four functions that reach into the startup and voice modules; `settingsServices`
 * makes the complete set of services from them.
 */
export const settingsScreenServices: SettingsScreenServices = settingsServices({
  resetInitialization: () => AppInitializationService.reset(),
  // Adds the update views, so the settings screen passes only its context and needs no knowledge
  // of how the update dialogs are drawn.
  checkForAppUpdates: (context) => checkForAppUpdates(context, updateViews),
  // Goes through `voice()` instead of a static import, so the voice modules are loaded when the
  // user first asks for the summary and not when the settings open.
  voicePerformanceSummary: async () => (await voice()).VoicePerformanceMonitor.getSummary(),
  // Waits for the voice views to be registered before asking, as the permission check is given the
  // screen context and may show a dialog on it.
  ensureMicrophoneGranted: async (context) => (await voice()).MicrophonePermission.ensureGranted(context),
});
