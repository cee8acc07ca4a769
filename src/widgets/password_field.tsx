// A password text field with an eye button at its end that shows or hides what was typed. The
// screen holds the shown-or-hidden flag, so two fields can share one.
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { Eye, EyeOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { DorvelColors as C } from '../theme/palette';

export interface PasswordFieldProps {
  id: string;
  testId: string;
  placeholder: string;
  autoComplete: string;
  /** Drawn at the field's start. */
  icon?: ReactNode;
  value: string;
  onChange: (value: string) => void;
  obscure: boolean;
  onToggleObscure: () => void;
  /** Shown under the field, which then takes its error look. */
  error: string | null;
}

export function PasswordField({
  id,
  testId,
  placeholder,
  autoComplete,
  icon,
  value,
  onChange,
  obscure,
  onToggleObscure,
  error,
}: PasswordFieldProps) {
  return (
    <TextField
      id={id}
      fullWidth
      type={obscure ? 'password' : 'text'}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput: { autoComplete, 'data-testid': testId },
        input: {
          startAdornment:
            icon === undefined ? undefined : (
              <InputAdornment position="start">{icon}</InputAdornment>
            ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={obscure ? 'Show password' : 'Hide password'}
                onClick={onToggleObscure}
                sx={{ color: C.mutedText }}
              >
                {obscure ? <Eye size={20} /> : <EyeOff size={20} />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
