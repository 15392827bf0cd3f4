import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

export interface VelikoDugmeProps {
  label: string;
  /** Without an action the button is shown disabled. */
  akcija?: () => void;
  /** The softer, tonal style instead of the primary filled one. */
  sekundarno?: boolean;
  ikona?: ReactNode;
}

/** A button across the whole width of its column. */
export function VelikoDugme({ label, akcija, sekundarno = false, ikona }: VelikoDugmeProps) {
  return (
    <Button
      fullWidth
      variant="contained"
      color={sekundarno ? 'secondary' : 'primary'}
      disabled={!akcija}
      onClick={akcija}
      startIcon={ikona}
      sx={{
        py: 1.75,
        fontSize: '1rem',
        fontWeight: 700,
        // Labels are shown as written: a place or a name inside one keeps its small letters.
        textTransform: 'none',
        whiteSpace: 'normal',
        textAlign: 'center',
        lineHeight: 1.3,
      }}
    >
      {label}
    </Button>
  );
}
