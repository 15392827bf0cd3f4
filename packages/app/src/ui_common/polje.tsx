import TextField from '@mui/material/TextField';

/** Keyboard kind. */
export type PoljeTip = 'text' | 'tel';
/** Automatic capitalisation: first letter of every word, all characters, or none. */
export type PoljeVelika = 'rijeci' | 'sve' | 'nista';

export interface PoljeProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  tip?: PoljeTip;
  velika?: PoljeVelika;
  disabled?: boolean;
}

const AUTO_CAPITALIZE: Record<PoljeVelika, string> = {
  rijeci: 'words',
  sve: 'characters',
  nista: 'none',
};

/** One single-line outlined text input with its label floating in the border. */
export function Polje({
  value,
  onChange,
  label,
  tip = 'text',
  velika = 'rijeci',
  disabled,
}: PoljeProps) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      type={tip}
      slotProps={{
        htmlInput: {
          inputMode: tip === 'tel' ? 'tel' : 'text',
          autoCapitalize: AUTO_CAPITALIZE[velika],
          autoCorrect: velika === 'rijeci' ? 'on' : 'off',
        },
      }}
    />
  );
}

/** `Polje` as a call, for screens that build their inputs in a list. */
export function polje(props: PoljeProps) {
  return <Polje {...props} />;
}
