// The search field above a list screen's cards, bound to the screen state's text controller.
import SearchIcon from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useListenable } from '../ui';
import type { TextFieldController } from './text-field-controller';

/**
 * The controller owns the text, and the field keeps no copy: a keystroke goes to `setText`, and
 * the input shows `controller.text` on the next render.
 */
export function ListSearchField({
  controller,
  placeholder,
  label,
}: {
  controller: TextFieldController;
  placeholder: string;
  label: string;
}) {
  // Redraws the field when the controller notifies; without it the controlled input would keep
  // showing the old text while the user types.
  useListenable(controller);
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={placeholder}
      value={controller.text}
      onChange={(event) => controller.setText(event.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
