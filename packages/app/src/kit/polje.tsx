import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useLayoutEffect, useRef, useState } from 'react';

/** Keyboard kind; `broj` is whole numbers on the digits keyboard, `date` the phone's date picker. */
export type PoljeTip = 'text' | 'tel' | 'broj' | 'date';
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

/** Room the floating label leaves at its sides, in CSS pixels. */
const LABEL_RUB = 32;

/**
 * Whether the label, in the input's own font, is wider than the box would show: with large
 * text it then stands above the box, whole, instead of being cut off in the border.
 */
function useLabelNadPoljem() {
  const okvir = useRef<HTMLDivElement>(null);
  const mjera = useRef<HTMLSpanElement>(null);
  const [nad, setNad] = useState(false);
  useLayoutEffect(() => {
    const o = okvir.current;
    const m = mjera.current;
    if (!o || !m || typeof ResizeObserver === 'undefined') return;
    const izmjeri = () => setNad(m.offsetWidth > o.clientWidth - LABEL_RUB);
    const ro = new ResizeObserver(izmjeri);
    ro.observe(o);
    ro.observe(m);
    izmjeri();
    return () => ro.disconnect();
  }, []);
  return { okvir, mjera, nad };
}

/** One outlined text input with its label floating in the border; one line unless `redova`. */
export function Polje({ label, ...unos }: PoljeProps) {
  const id = useId();
  const { okvir, mjera, nad } = useLabelNadPoljem();
  return (
    <Box ref={okvir} sx={{ position: 'relative', width: '100%' }}>
      {/* The label's width on one line, measured out of sight. */}
      <Box aria-hidden sx={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}>
        <Typography
          ref={mjera}
          component="span"
          sx={{ whiteSpace: 'nowrap', visibility: 'hidden' }}
        >
          {label}
        </Typography>
      </Box>
      {nad && (
        <Typography component="label" htmlFor={id} sx={{ display: 'block', mb: 0.5 }}>
          {label}
        </Typography>
      )}
      <PoljeUnos {...unos} id={id} label={nad ? undefined : label} />
    </Box>
  );
}

function PoljeUnos({
  id,
  value,
  onChange,
  label,
  tip = 'text',
  velika = 'rijeci',
  disabled,
  maxLength,
  redova,
}: Omit<PoljeProps, 'label'> & { id: string; label: string | undefined }) {
  return (
    <TextField
      id={id}
      fullWidth
      variant="outlined"
      label={label}
      value={value}
      disabled={disabled}
      // The input's own limit stops typing; this also cuts text set by autofill or a script.
      onChange={(e) =>
        onChange(maxLength === undefined ? e.target.value : e.target.value.slice(0, maxLength))
      }
      type={tip === 'broj' ? 'text' : tip}
      multiline={redova !== undefined}
      maxRows={redova}
      slotProps={{
        // A date input shows its own placeholder, which the label would cover.
        inputLabel: tip === 'date' ? { shrink: true } : undefined,
        htmlInput: {
          inputMode: tip === 'tel' ? 'tel' : tip === 'broj' ? 'numeric' : 'text',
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
