/*
 * Draws the customer field of a form and connects it to a CustomerPickerFieldState, which holds
 * the suggestions, the linked customer and the conflict check. Keystrokes go through nameTyped
 * into the shared name controller, whose change makes the state search and notify, and the
 * component then renders again from the state's new values. A click on a suggestion, or a search
 * that ends in a customer, goes through selectCustomer, which writes all four controllers and then
 * reports to the parent. The state is built once per mount and has to be started before
 * suggestions can appear.
 */
import ClearIcon from '@mui/icons-material/Clear';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { Customer } from '../records';
import { useListenable, useScreenContext } from '../ui';
import { showCustomerConflictDialog } from './customer-conflict-dialog';
import { CUSTOMER_CONFLICT_BANNER, CustomerPickerFieldState } from './customer-picker-state';
import type { TextFieldController } from './text-field-controller';

/**
 * The caller owns the four controllers: the picker reads them for its lookups and overwrites them
 * on a choice, but never disposes them.
 */
export interface CustomerPickerFieldProps {
  nameController: TextFieldController;
  emailController: TextFieldController;
  phoneController: TextFieldController;
  addressController: TextFieldController;
  /**
   * Linked from the start, without a call to onCustomerSelected and without writing the
   * controllers, so the caller fills the texts itself. Read only when the state is built.
   */
  initialCustomer?: Customer;
  /**
   * Gets undefined when the link is dropped, by the clear button or by typing a name that differs
   * from the linked customer's.
   */
  onCustomerSelected: (customer: Customer | undefined) => void;
  /** The form's message for the name, after a failed validation. */
  errorText?: string;
}

// The floating list takes the field's width, whatever the field's size becomes.
const sameWidth = {
  name: 'sameWidth',
  enabled: true,
  phase: 'beforeWrite' as const,
  requires: ['computeStyles'],
  // Runs once computeStyles has filled state.styles and before the styles are written to the
  // element, so the width takes effect in the same pass. A field 320 wide gives "320px".
  fn: ({
    state,
  }: {
    state: {
      styles: { [key: string]: Partial<CSSStyleDeclaration> };
      rects: { reference: { width: number } };
    };
  }) => {
    state.styles.popper.width = `${state.rects.reference.width}px`;
  },
};

/**
 * Kept at module level so that each render hands Popper the same array; a new one would make it
 * rebuild its positioning instance. With flip off, the list stays below the field, 5 pixels away,
 * even where there is little room.
 */
const POPPER_MODIFIERS = [
  { name: 'offset', options: { offset: [0, 5] } },
  { name: 'flip', enabled: false },
  sameWidth,
];

/**
 * "ann" gives "A"; an empty name gives "?", so the avatar is not left blank.
 */
function initialOf(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

export function CustomerPickerField({
  nameController,
  emailController,
  phoneController,
  addressController,
  initialCustomer,
  onCustomerSelected,
  errorText,
}: CustomerPickerFieldProps) {
  const context = useScreenContext();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The initializer runs on the first render only, so the state keeps the controllers, callback
  // and context of that render. A parent that wants to swap one of them has to mount the field
  // anew.
  const [state] = useState(
    () =>
      new CustomerPickerFieldState({
        nameController,
        emailController,
        phoneController,
        addressController,
        initialCustomer,
        onCustomerSelected,
        openConflictDialog: (lookup, name, email) => showCustomerConflictDialog(context, lookup, name, email),
      }),
  );
  // Detached only when the view is gone for good, not on StrictMode's trial unmount.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // On StrictMode's trial unmount the cleanup schedules a dispose, and the effect that follows
  // cancels it before the timer can fire; start() then returns early because the listener is still
  // attached. Without the cancel the name listener would be removed, and start() would not add it
  // again.
  useEffect(() => {
    clearTimeout(pendingDispose.current);
    state.start();
    return () => {
      pendingDispose.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);
  // The e-mail and phone are watched because the conflict banner is worked out from them on each
  // render. The address plays no part in what is drawn, so its controller is left out.
  useListenable(state, nameController, emailController, phoneController);
  // Held as state and not as a ref: the render that follows setAnchor is what gives Popper its
  // element. Until then the list stays closed, even if overlayShown is true.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);

  // Decides the end button: search while nothing is linked, clear once a customer is. Clearing
  // drops the link but leaves the typed texts in place.
  const selected = state.selectedCustomer;
  const tag = state.customerTag;
  // With disablePortal the list is rendered inside the Box that ClickAwayListener wraps, so a
  // click on a suggestion counts as inside and reaches selectCustomer, while a click elsewhere
  // only hides the list.
  return (
    <ClickAwayListener onClickAway={() => state.hideSuggestions()}>
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'primary.main' }}>Customer</Typography>
          {tag !== undefined && (
            <Box
              data-testid="customer-tag"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 1,
                bgcolor: alpha(primary, 0.1),
                color: 'primary.main',
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              {tag}
            </Box>
          )}
        </Box>
        <Box sx={{ height: 8 }} />
        <TextField
          ref={setAnchor}
          fullWidth
          label="Customer Name *"
          placeholder="Type to search existing customers"
          value={nameController.text}
          onChange={(event) => state.nameTyped(event.target.value)}
          onKeyDown={(event) => {
            // Escape takes the list down and leaves the text and the link as they are; the next
            // change of the name brings suggestions back.
            if (event.key === 'Escape') state.hideSuggestions();
          }}
          error={errorText !== undefined}
          helperText={errorText}
          autoComplete="off"
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: 2 } }}
          slotProps={{
            htmlInput: { autoComplete: 'off', 'aria-autocomplete': 'list' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {selected === undefined ? (
                    <IconButton
                      aria-label="Search customer"
                      edge="end"
                      onClick={() => void state.searchWithConflictCheck()}
                    >
                      <SearchIcon />
                    </IconButton>
                  ) : (
                    <IconButton aria-label="Clear customer" edge="end" onClick={() => state.clearSelection()}>
                      <ClearIcon />
                    </IconButton>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <Popper
          open={state.overlayShown && anchor !== null}
          anchorEl={anchor}
          placement="bottom-start"
          disablePortal
          modifiers={POPPER_MODIFIERS}
          sx={{
            zIndex: 10,
            '&[data-popper-reference-hidden]': { visibility: 'hidden', pointerEvents: 'none' },
          }}
        >
          <Paper
            elevation={4}
            sx={{ border: 1, borderColor: 'divider', borderRadius: 2, maxHeight: 200, overflowY: 'auto' }}
          >
            <List dense disablePadding aria-label="Customer suggestions" role="listbox">
              {state.suggestions.map((customer) => (
                <ListItemButton
                  key={customer.id}
                  role="option"
                  aria-selected={false}
                  onClick={() => state.selectCustomer(customer)}
                  sx={{ gap: 1.5, minHeight: 48 }}
                >
                  <Avatar
                    sx={{
                      width: 32,
                      height: 32,
                      fontSize: 14,
                      bgcolor: alpha(primary, 0.15),
                      color: primary,
                    }}
                  >
                    {initialOf(customer.name)}
                  </Avatar>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, fontSize: 14 }} noWrap>
                      {customer.name}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: 'primary.main' }} noWrap>
                      {customer.customerNumber ?? 'No ID'}
                    </Typography>
                    {customer.email !== '' && (
                      <Typography sx={{ fontSize: 11, color: 'text.secondary' }} noWrap>
                        {customer.email}
                      </Typography>
                    )}
                  </Box>
                </ListItemButton>
              ))}
            </List>
          </Paper>
        </Popper>
        {state.showsConflictBanner && (
          <Box
            role="alert"
            sx={{
              mt: 1,
              p: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              border: 1,
              borderColor: '#FF9800',
              borderRadius: 1,
              bgcolor: alpha('#FF9800', 0.1),
            }}
          >
            <WarningAmberIcon sx={{ color: '#E65100', fontSize: 20 }} />
            <Typography sx={{ fontSize: 12, color: '#E65100' }}>{CUSTOMER_CONFLICT_BANNER}</Typography>
          </Box>
        )}
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.secondary' }}>
          Customer Details
        </Typography>
        <Box sx={{ height: 8 }} />
      </Box>
    </ClickAwayListener>
  );
}
