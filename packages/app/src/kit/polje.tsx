import TextField from '@mui/material/TextField';

/** Keyboard kind. */
export type PoljeTip = 'text' | 'tel';
/** Automatic capitalisation: first letter of every word or sentence, all characters, or none. */
export type PoljeVelika = 'rijeci' | 'recenice' | 'sve' | 'nista';

export interface PoljeProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  tip?: PoljeTip;
  velika?: PoljeVelika;
  disabled?: boolean;
  /** The longest text the store or the backend accepts; longer input is cut while typing. */
  maxLength?: number;
  /** A text of several lines: the field grows with it up to this many lines, then scrolls. */
  redova?: number;
}

const AUTO_CAPITALIZE: Record<PoljeVelika, string> = {
  rijeci: 'words',
  recenice: 'sentences',
  sve: 'characters',
  nista: 'none',
};

/** One outlined text input with its label floating in the border; one line unless `redova`. */
export function Polje({
  value,
  onChange,
  label,
  tip = 'text',
  velika = 'rijeci',
  disabled,
  maxLength,
  redova,
}: PoljeProps) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      value={value}
      disabled={disabled}
      // The input's own limit stops typing; this also cuts text set by autofill or a script.
      onChange={(e) =>
        onChange(maxLength === undefined ? e.target.value : e.target.value.slice(0, maxLength))
      }
      type={tip}
      multiline={redova !== undefined}
      maxRows={redova}
      slotProps={{
        htmlInput: {
          inputMode: tip === 'tel' ? 'tel' : 'text',
          autoCapitalize: AUTO_CAPITALIZE[velika],
          autoCorrect: velika === 'rijeci' || velika === 'recenice' ? 'on' : 'off',
          maxLength,
        },
      }}
    />
  );
}

/** `Polje` as a call, for screens that build their inputs in a list. */
export function polje(props: PoljeProps) {
  return <Polje {...props} />;
}
